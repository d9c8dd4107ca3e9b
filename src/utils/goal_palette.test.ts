import { GoalStatus } from '@/state/records/goal'

import {
  _getColorFromId,
  ACHIEVED_PALETTE,
  paletteForGoal,
  palettesForList,
  pastelById,
  stableHash,
} from './goal_palette'

type G = { id: string; status: GoalStatus }

const BLUE = { background: '#DDE7FF', accent: '#3A58F5' }
const PURPLE = { background: '#EFE0FF', accent: '#9333EA' }
const ORANGE = { background: '#FFE8D6', accent: '#FF8A3D' }
const PINK = { background: '#FFE8F0', accent: '#EC4899' }
const BY_POSITION = [BLUE, PURPLE, ORANGE, PINK]

/** An id whose hash lands on the palette position (0 blue, 1 purple, 2 orange, 3 pink). */
function idAt(position: number, tag: string): string {
  for (let i = 0; ; i++) {
    const id = `g_${tag}${i}`
    if (Math.abs(stableHash(id)) % 4 === position) return id
  }
}

const inProgress = (id: string): G => ({ id, status: GoalStatus.inProgress })
const achieved = (id: string): G => ({ id, status: GoalStatus.achieved })

describe('stableHash', () => {
  it.each<[string, number]>([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    ['polygenelubricants', -(2 ** 31)],
  ])('hashes "%s" to %i on every run', (text, hash) => {
    expect(stableHash(text)).toBe(hash)
  })

  it('keeps the most negative hash on a palette', () => {
    expect(pastelById('polygenelubricants')).toEqual({ background: '#EAF2FF', accent: '#3A58F5' })
  })
})

describe('paletteForGoal', () => {
  const blue = inProgress(idAt(0, 'b'))
  const purple = inProgress(idAt(1, 'p'))
  const orange = inProgress(idAt(2, 'o'))
  const pink = inProgress(idAt(3, 'k'))

  it.each<[string, G, G[], { background: string; accent: string }]>([
    ['an achieved goal is green', achieved(purple.id), [blue, achieved(purple.id)], ACHIEVED_PALETTE],
    ['the first goal gets its id palette', purple, [purple, blue], PURPLE],
    ['a goal missing from the list gets its id palette', orange, [blue, purple], ORANGE],
    ['a goal after only achieved goals gets its id palette', pink, [achieved(idAt(0, 'a')), pink], PINK],
    // blue dropped from [blue, purple, orange, pink]; position 1 % 3 = 1 → orange
    ['a goal after a blue one skips blue', blue, [inProgress(idAt(0, 'x')), blue], ORANGE],
    // pink dropped; position 2 % 3 = 2 → orange
    ['achieved goals in between are skipped', purple, [pink, achieved(idAt(0, 'a')), purple], ORANGE],
    // orange dropped from the four; position 3 % 3 = 0 → blue
    ['the earlier goal counts by its id palette', pink, [blue, achieved(idAt(3, 'a')), orange, pink], BLUE],
  ])('%s', (_case, goal, list, expected) => {
    expect(paletteForGoal(goal, list)).toEqual(expected)
  })

  it('never gives two consecutive in-progress goals the id palette of the first', () => {
    const list = Array.from({ length: 40 }, (_, i) => inProgress(`g_${1700000000000 + i * 7919}`))
    for (let i = 1; i < list.length; i++) {
      const previousIdPalette = BY_POSITION[Math.abs(stableHash(list[i - 1].id)) % 4]
      expect(paletteForGoal(list[i], list)).not.toEqual(previousIdPalette)
    }
  })
})

describe('palettesForList', () => {
  const mixed = Array.from({ length: 60 }, (_, i) =>
    i % 5 === 2 ? achieved(`g_m${i}`) : inProgress(`g_m${(i * 7919) % 1000}`),
  )
  it.each<[string, G[]]>([
    ['an empty list', []],
    ['in-progress and achieved goals mixed', mixed],
    ['a list with a repeated id', [mixed[0], mixed[1], mixed[0], mixed[3], mixed[1]]],
    ['achieved goals only', [achieved('g_a1'), achieved('g_a2')]],
  ])('gives every goal of %s what paletteForGoal gives it', (_case, list) => {
    const palettes = palettesForList(list)
    expect(palettes.size).toBe(new Set(list.map((goal) => goal.id)).size)
    for (const goal of list) expect(palettes.get(goal.id)).toEqual(paletteForGoal(goal, list))
  })
})

describe('id colours', () => {
  it.each<[number, { background: string; accent: string }]>([
    [0, { background: '#EAF2FF', accent: '#3A58F5' }],
    [1, { background: '#F3EBFF', accent: '#7C3AED' }],
    [2, { background: '#FFF5EC', accent: '#F97316' }],
    [3, { background: '#EFFBFF', accent: '#06B6D4' }],
  ])('pastelById at position %i', (position, pair) => {
    expect(pastelById(idAt(position, 'pastel'))).toEqual(pair)
  })

  it('_getColorFromId follows the hash modulo 6, negative hashes included', () => {
    const colors = ['6366F1', 'EC4899', '10B981', 'F59E0B', '8B5CF6', '3B82F6']
    const ids = ['', 'u1', 'hello', 'zzzzzzzzzzzz', 'Jean Paul', 'uid_9fH3kq']
    expect(ids.some((id) => stableHash(id) < 0)).toBe(true)
    for (const id of ids) expect(_getColorFromId(id)).toBe(colors[Math.abs(stableHash(id)) % 6])
  })
})
