// Contrasts the every-route journey measured below their threshold and left as they are for now,
// each as `<theme> <route>: <kind> "<name>"` (for a ring, the focused element's name). Empty: every
// text, icon, switch, level card and focus ring the journeys measure reads. The journeys fail on
// any low contrast not listed here and print the listed ones they still measure; an entry added
// here is a known fault, to be mended and taken out.
export const KNOWN_LOW_CONTRASTS: ReadonlySet<string> = new Set<string>([])

/** Focus rings measured below 3:1, by the focused element's name. */
export const KNOWN_FAINT_RINGS: ReadonlySet<string> = new Set<string>([])
