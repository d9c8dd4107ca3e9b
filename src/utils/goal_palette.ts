// Colours chosen from identifiers only, so a goal or a user looks the same on every screen and device.
import { type Goal, GoalStatus } from '@/state/records/goal'

export interface ColorPair {
  background: string
  accent: string
}

export type GoalPaletteName = 'blue' | 'purple' | 'orange' | 'pink'

interface NamedPalette extends ColorPair {
  name: GoalPaletteName
}

const GOAL_PALETTES: readonly NamedPalette[] = [
  { name: 'blue', background: '#DDE7FF', accent: '#3A58F5' },
  { name: 'purple', background: '#EFE0FF', accent: '#9333EA' },
  { name: 'orange', background: '#FFE8D6', accent: '#FF8A3D' },
  { name: 'pink', background: '#FFE8F0', accent: '#EC4899' },
]

export const ACHIEVED_PALETTE: ColorPair = { background: '#E0F9E8', accent: '#10B981' }

/** Every background a goal card is drawn on in the light mode. */
export const GOAL_CARD_BACKGROUNDS: readonly string[] = [
  ...GOAL_PALETTES.map((palette) => palette.background),
  ACHIEVED_PALETTE.background,
]

const PASTELS: readonly ColorPair[] = [
  { background: '#EAF2FF', accent: '#3A58F5' },
  { background: '#F3EBFF', accent: '#7C3AED' },
  { background: '#FFF5EC', accent: '#F97316' },
  { background: '#EFFBFF', accent: '#06B6D4' },
]

const AVATAR_BACKGROUNDS = ['6366F1', 'EC4899', '10B981', 'F59E0B', '8B5CF6', '3B82F6'] as const

/**
 * 32-bit polynomial hash (h = 31·h + code unit), the same on every runtime. Every colour rule uses
 * this one hash.
 */
export function stableHash(text: string): number {
  let hash = 0
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0
  return hash
}

function indexFor(id: string, count: number): number {
  return Math.abs(stableHash(id)) % count
}

function idPalette(id: string): NamedPalette {
  return GOAL_PALETTES[indexFor(id, GOAL_PALETTES.length)]
}

type PaletteGoal = Pick<Goal, 'id' | 'status'>

/**
 * The card colours of a goal within the list it is shown in: achieved goals are green; an in-progress
 * goal avoids the id palette of the closest earlier in-progress goal, so neighbours differ.
 */
export function paletteForGoal(goal: PaletteGoal, list: readonly PaletteGoal[]): ColorPair {
  if (goal.status === GoalStatus.achieved) return pair(ACHIEVED_PALETTE)
  const position = list.findIndex((other) => other.id === goal.id)
  let previousName: GoalPaletteName | null = null
  for (let i = position - 1; i >= 0; i--) {
    if (list[i].status !== GoalStatus.achieved) {
      previousName = idPalette(list[i].id).name
      break
    }
  }
  if (previousName === null) return pair(idPalette(goal.id))
  const remaining = GOAL_PALETTES.filter((palette) => palette.name !== previousName)
  return pair(remaining[position % remaining.length])
}

/**
 * `paletteForGoal` for every goal of `list` in one pass, by id (the first position of an id counts,
 * as in `paletteForGoal`).
 */
export function palettesForList(list: readonly PaletteGoal[]): Map<string, ColorPair> {
  const palettes = new Map<string, ColorPair>()
  let previousName: GoalPaletteName | null = null
  list.forEach((goal, position) => {
    if (!palettes.has(goal.id)) {
      if (goal.status === GoalStatus.achieved) palettes.set(goal.id, pair(ACHIEVED_PALETTE))
      else if (previousName === null) palettes.set(goal.id, pair(idPalette(goal.id)))
      else {
        const name = previousName
        const remaining = GOAL_PALETTES.filter((palette) => palette.name !== name)
        palettes.set(goal.id, pair(remaining[position % remaining.length]))
      }
    }
    if (goal.status !== GoalStatus.achieved) previousName = idPalette(goal.id).name
  })
  return palettes
}

/** The softer pair of the goal detail page. */
export function pastelById(id: string): ColorPair {
  return pair(PASTELS[indexFor(id, PASTELS.length)])
}

/** Six hexadecimal digits (no "#") for a generated avatar's background. */
export function _getColorFromId(id: string): string {
  return AVATAR_BACKGROUNDS[indexFor(id, AVATAR_BACKGROUNDS.length)]
}

function pair({ background, accent }: ColorPair): ColorPair {
  return { background, accent }
}
