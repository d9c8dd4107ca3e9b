/**
 * Window of the lists of cards (the feed, the goals tab): a card costs more to draw than a line of
 * text, so the lists keep two screens around the visible one (instead of ten on each side), and
 * draw six cards, about a screen, per batch: at the top of a list the window is full after the
 * first render and two batches, and a batch stays well short of a long task on a slower phone.
 *
 * This module imports nothing: the web benchmark's floor (`scripts/bench/floor/`) spreads the same
 * object on its list, so that both scroll with the same window.
 */
export const GOAL_LIST_WINDOW = { windowSize: 5, initialNumToRender: 6, maxToRenderPerBatch: 6 } as const
