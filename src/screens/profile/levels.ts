// The star levels: what the profile card and the levels sheet call each one.

export interface LevelInfo {
  /** On the profile card. */
  label: string
  /** In the levels sheet's current-level card. */
  name: string
  /** The sheet's card for this level; none for level 0. */
  cardTitle: string | null
  requirement: string | null
}

export const LEVELS: readonly LevelInfo[] = [
  { label: 'Nouveau', name: 'Nouveau', cardTitle: null, requirement: null },
  {
    label: 'Débutant(e)',
    name: 'Débutant',
    cardTitle: 'Niveau 1 - Débutant',
    requirement: 'Atteindre 2 objectifs',
  },
  {
    label: 'Confirmé(e)',
    name: 'Confirmé',
    cardTitle: 'Niveau 2 - Confirmé',
    requirement: 'Atteindre 5 objectifs',
  },
  {
    label: 'Expert(e)',
    name: 'Expert',
    cardTitle: 'Niveau 3 - Expert',
    requirement: 'Atteindre 10 objectifs',
  },
]

export function levelInfo(level: number): LevelInfo {
  return LEVELS[Math.max(0, Math.min(3, Math.trunc(level)))]
}

/** The proofs card's figure: the count below 100, else "+99". */
export function proofsLabel(count: number): string {
  return count < 100 ? String(count) : '+99'
}
