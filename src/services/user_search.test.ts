// The search for people against a real local cloud: prefixes of the folded name and of the handle,
// merged and read by pages, whatever the age of the profile sought.
import { foldName } from '@/utils/text_rules'

import {
  at,
  DAY_MS,
  profileDoc,
  seedDocuments,
  seededUser,
  type SeedDocuments,
} from '../../test/seeds/service_seeds'
import { sharedTestCloud } from '../../test/test_cloud'

import { SEARCH_PAGE_SIZE, searchPrefixes } from './user_search'

const cloud = sharedTestCloud()

describe('the name fold', () => {
  it.each<[string, string]>([
    ['Léa', 'lea'],
    ['LÉA DUPRÉ', 'lea dupre'],
    ['Le\u0301a', 'lea'],
    ['Œuvre Ærø', 'oeuvre aero'],
    ['Straße', 'strasse'],
    ['İnci Şahin', 'inci sahin'],
    ['Zoë 🏃 Дима', 'zoe 🏃 Дима'],
    ['  deux  espaces ', '  deux  espaces '],
  ])('%s folds to %s', (name, folded) => {
    expect(foldName(name)).toBe(folded)
  })

  it.each<[string, { name: string | null; handle: string | null }]>([
    ['', { name: null, handle: null }],
    ['   ', { name: null, handle: null }],
    [' Léa D ', { name: 'lea d', handle: '@lead' }],
    ['@Lé', { name: null, handle: '@le' }],
  ])('the text %j is matched as %j', (typed, prefixes) => {
    expect(searchPrefixes(typed)).toEqual(prefixes)
  })
})

/** Seeds the profiles; each [name, extra] is made `days` days old by its place (the first newest). */
async function seedPeople(people: Record<string, [string, Record<string, unknown>?]>): Promise<void> {
  const documents: SeedDocuments = {}
  Object.entries(people).forEach(([uid, [name, extra]], i) => {
    documents[`users/${uid}`] = profileDoc(uid, name, {
      createdAt: at(Date.now() - (i + 1) * DAY_MS),
      ...extra,
    })
  })
  await seedDocuments(cloud, documents)
}

/** Every page's names, until the last. */
async function allPages(search: { next(): Promise<{ users: { name?: unknown }[]; hasMore: boolean }> }) {
  const pages: string[][] = []
  for (;;) {
    const page = await search.next()
    pages.push(page.users.map((user) => String(user.name)))
    if (!page.hasMore || pages.length > 20) return pages
  }
}

describe('searchUsers', () => {
  const PEOPLE = {
    uLea: ['Léa Dupré', { handle: '@leadupre' }],
    uLeandre: ['Leandre Roux', { handle: '@lroux' }],
    uEmma: ['Emma Léger', { handle: '@emma' }],
    uHugo: ['Hugo', { handle: '@lea_fan' }],
    // Made before names were folded: found by its handle alone.
    uOld: ['Léon Vieux', { handle: '@leonv', nameFolded: undefined }],
  } satisfies Record<string, [string, Record<string, unknown>?]>

  it.each<[string, string, string[]]>([
    ['a prefix of the name, accents aside', 'le', ['Léa Dupré', 'Hugo', 'Leandre Roux', 'Léon Vieux']],
    ['an accented prefix', 'Léa', ['Léa Dupré', 'Hugo', 'Leandre Roux']],
    ['upper case and a space', 'LEA D', ['Léa Dupré']],
    ['a handle, with its @', '@lroux', ['Leandre Roux']],
    ['a handle, without it', 'lrou', ['Leandre Roux']],
    ['an older profile, by its handle', 'leonv', ['Léon Vieux']],
    ['an older profile, not by its name', 'Léon Vieux', []],
    ['the middle of a name', 'dupré', []],
    ['nobody', 'xyz', []],
    ['a pasted text longer than any name', 'Léa '.repeat(60), []],
    [
      'nothing typed: the newest first',
      '',
      ['Léa Dupré', 'Leandre Roux', 'Emma Léger', 'Hugo', 'Léon Vieux'],
    ],
  ])('%s (%j)', async (_case, typed, expected) => {
    const me = await seededUser(cloud, 'Zoé', { createdAt: at(Date.now() - 100 * DAY_MS) })
    await seedPeople(PEOPLE)
    const page = await me.service.searchUsers(typed, (uid) => uid === me.uid).next()
    expect(page.users.map((user) => user.name)).toEqual(expected)
    expect(page.hasMore).toBe(false)
  })

  it('finds the oldest of a thousand profiles on its first page, by pages', async () => {
    const me = await seededUser(cloud, 'Zoé')
    const people: Record<string, [string, Record<string, unknown>?]> = {}
    for (let i = 0; i < 999; i++) people[`p${i}`] = [`Personne ${i}`, { handle: `@personne${i}` }]
    people.pOldest = ['Zéphyrine Oldcastle', { handle: '@zeph' }]
    await seedPeople(people)
    const page = await me.service.searchUsers('zéphy').next()
    expect(page.users.map((user) => user.name)).toEqual(['Zéphyrine Oldcastle'])
    expect(page.hasMore).toBe(false)
    // The first page of "personne" is a page, not the thousand.
    const many = await me.service.searchUsers('personne').next()
    expect(many.users).toHaveLength(SEARCH_PAGE_SIZE)
    expect(many.hasMore).toBe(true)
  })

  it('reads on by pages, each profile once, across names shared by many and the two sources', async () => {
    const me = await seededUser(cloud, 'Zoé')
    const people: Record<string, [string, Record<string, unknown>?]> = {}
    // 25 profiles share one name, more than a page; 20 more follow it; 5 match by handle only.
    for (let i = 0; i < 25; i++) people[`same${i}`] = ['Lou', { handle: `@same${i}` }]
    for (let i = 0; i < 20; i++)
      people[`next${i}`] = [`Lou ${String(i).padStart(2, '0')}`, { handle: `@n${i}` }]
    for (let i = 0; i < 5; i++) people[`handle${i}`] = [`Anne ${i}`, { handle: `@lou_${i}` }]
    await seedPeople(people)
    const pages = await allPages(me.service.searchUsers('lou'))
    expect(pages.map((page) => page.length)).toEqual([20, 20, 10])
    const names = pages.flat()
    expect(names).toHaveLength(50)
    expect(names.filter((name) => name === 'Lou')).toHaveLength(25)
    // One order for both sources: "lou" (25), "lou 00"…"lou 19", then the handles "lou_0"…
    expect(names.slice(25, 27)).toEqual(['Lou 00', 'Lou 01'])
    expect(names.slice(45)).toEqual(['Anne 0', 'Anne 1', 'Anne 2', 'Anne 3', 'Anne 4'])
  })

  it('ends the newest list at profiles without a creation time instead of reading it again', async () => {
    const me = await seededUser(cloud, 'Zoé', { createdAt: at(Date.now() - 1000 * DAY_MS) })
    const people: Record<string, [string, Record<string, unknown>?]> = {}
    for (let i = 0; i < 19; i++) people[`u${i}`] = [`Lina ${i}`]
    for (let i = 0; i < 3; i++) people[`z${i}`] = [`Sans date ${i}`, { createdAt: null }]
    await seedPeople(people)
    // Hosted stores order a null time after every time; the search must end there either way.
    const pages = await allPages(me.service.searchUsers('', (uid) => uid === me.uid))
    expect(pages.length).toBeLessThanOrEqual(2)
    const names = pages.flat()
    expect(new Set(names).size).toBe(names.length)
    expect(names.filter((name) => name.startsWith('Lina'))).toHaveLength(19)
  })

  it('leaves out the excluded without shortening a page, and reads the newest by pages too', async () => {
    const me = await seededUser(cloud, 'Zoé', { createdAt: at(Date.now() - 1000 * DAY_MS) })
    const people: Record<string, [string, Record<string, unknown>?]> = {}
    for (let i = 0; i < 30; i++) people[`u${i}`] = [`Lina ${String(i).padStart(2, '0')}`]
    await seedPeople(people)
    const blocked = new Set(['u0', 'u3', 'u21'])
    const first = await me.service.searchUsers('lina', (uid) => blocked.has(uid)).next()
    expect(first.users).toHaveLength(SEARCH_PAGE_SIZE)
    expect(first.users.map((user) => user.id)).not.toContain('u3')
    const newest = await allPages(me.service.searchUsers('', (uid) => uid === me.uid || blocked.has(uid)))
    expect(newest.map((page) => page.length)).toEqual([20, 7])
    expect(newest[0][0]).toBe('Lina 01')
  })
})
