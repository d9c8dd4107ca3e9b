/*
 * Calls the document layer's shared functions directly, without a server, and compares their
 * results with literal expectations. Values are tagged objects, such as { i: 1 } for an integer, {
 * d: 1.5 } for a double, { t: [5, 0] } for a timestamp, { m: ... } for a map and { a: ... } for an
 * array, while null, booleans and strings stay bare. The sort order fixed in the first block
 * reappears in the query results of the second, where mixed types share a field. The write cases
 * pass a before state and expect an after state, and the last block asks which queries the
 * declared indexes can serve.
 */
import { indexKey } from '../src/documents/index_keys'
import { IndexRequirements } from '../src/documents/index_requirements'
import { normalizedOrderBy, runQuery, type QueryDocument, type QuerySpec } from '../shared/query'
import { compareStrings, compareValues, valuesEqual, type Value } from '../shared/values'
import { applyWrite, type Write } from '../shared/writes'

/**
 * The order of this list is the expected result: null, booleans, numbers with NaN lowest,
 * timestamps, then strings. Integers and doubles interleave by numeric value. Keep it strictly
 * ascending when adding values: the input is this list reversed and sort is stable, so two entries
 * that compare equal would come out swapped and fail the test.
 */
const SCALARS: Value[] = [
  null,
  false,
  true,
  { d: 'NaN' },
  { d: '-Infinity' },
  { i: -5 },
  { d: -0.5 },
  { i: 0 },
  { d: 0.25 },
  { i: 1 },
  { d: 1.5 },
  { i: 2 ** 40 },
  { d: 'Infinity' },
  { t: [-62135596800, 0] },
  { t: [0, 0] },
  { t: [0, 1000] },
  { t: [1767225600, 0] },
  '',
  'a',
  'a\u0000',
  'ab',
  'é',
  '\uE000',
  '\u{1F600}',
]

describe('value order', () => {
  it('orders across and within types, and the index keys sort the same way', () => {
    const shuffled = [...SCALARS].reverse()
    expect([...shuffled].sort(compareValues)).toEqual(SCALARS)
    // SQLite compares the keys as UTF-8 bytes, as compareStrings does.
    const byKey = [...shuffled].sort((a, b) => compareStrings(indexKey(a), indexKey(b)))
    // The index keys must agree with compareValues, or a result read in key order would differ
    // from one sorted in memory.
    expect(byKey).toEqual(SCALARS)
  })

  // UTF-16 order, which the plain < operator uses, gets the first two cases wrong. The emoji
  // starts with the surrogate D83D, below E000 and FFFF, but its UTF-8 form starts with byte F0,
  // above the EE and EF that start the other two.
  it.each<[string, string, string, number]>([
    ['BMP private use against an emoji', '\uE000', '\u{1F600}', -1],
    ['emoji against the last BMP character', '\u{1F600}', '\uFFFF', 1],
    ['prefix first', 'ab', 'abc', -1],
  ])('compares strings by UTF-8 bytes: %s', (_name, a, b, sign) => {
    // Math.sign reduces the result to -1, 0 or 1, so the comparison is free to return a difference
    // of any size.
    expect(Math.sign(compareStrings(a, b))).toBe(sign)
  })

  // Equality is numeric across { i } and { d }, and NaN equals itself, unlike with ===. Key order
  // in maps is ignored, but element order in arrays counts.
  it.each<[string, Value, Value, boolean]>([
    ['integer and equal double', { i: 1 }, { d: 1 }, true],
    ['NaN and NaN', { d: 'NaN' }, { d: 'NaN' }, true],
    ['maps in any key order', { m: { a: { i: 1 }, b: 'x' } }, { m: { b: 'x', a: { i: 1 } } }, true],
    ['arrays in another order', { a: [{ i: 1 }, { i: 2 }] }, { a: [{ i: 2 }, { i: 1 }] }, false],
    ['number and string', { i: 1 }, '1', false],
  ])('deep equality: %s', (_name, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal)
  })
})

describe('queries', () => {
  const doc = (id: string, fields: QueryDocument['fields']): QueryDocument => ({
    path: `c/${id}`,
    id,
    fields,
  })

  it('completes the order with inequality fields and the name, in the last direction', () => {
    const spec: QuerySpec = {
      collection: 'c',
      filters: [
        { field: ['b'], op: '>', value: { i: 0 } },
        { field: ['a'], op: '>', value: { i: 0 } },
      ],
      orderBy: [{ field: ['z'], direction: 'desc' }],
      limit: null,
    }
    // The fields a and b come out alphabetically although the filters name b first. Both, and the
    // final __name__, take 'desc' from z, the last explicit order.
    expect(normalizedOrderBy(spec)).toEqual([
      { field: ['z'], direction: 'desc' },
      { field: ['a'], direction: 'desc' },
      { field: ['b'], direction: 'desc' },
      { field: ['__name__'], direction: 'desc' },
    ])
  })

  it('matches within the type class, drops missing fields, ties on the id, then limits', () => {
    const documents = [
      doc('b', { at: { t: [5, 0] } }),
      doc('a', { at: { t: [5, 0] } }),
      doc('s', { at: 'later' }),
      doc('p', { at: { st: 99 } }),
      doc('n', {}),
      doc('o', { at: { t: [1, 0] } }),
    ]
    const ranged: QuerySpec = {
      collection: 'c',
      filters: [{ field: ['at'], op: '>', value: { t: [2, 0] } }],
      orderBy: [],
      limit: null,
    }
    // The filter keeps timestamps above 2: o is too early, n has no such field, and s and p hold
    // another kind of value. The tie at 5 resolves by ascending id, since no direction was given.
    expect(runQuery(ranged, documents).map((d) => d.id)).toEqual(['a', 'b'])
    const newest: QuerySpec = {
      collection: 'c',
      filters: [],
      orderBy: [{ field: ['at'], direction: 'desc' }],
      limit: 3,
    }
    // Without a filter, the other kinds take part and sort above timestamps, so s and p lead when
    // descending. The tie now resolves by descending id, b before a, and the limit of 3 cuts off a
    // and o. Limiting before sorting would give a different set.
    expect(runQuery(newest, documents).map((d) => d.id)).toEqual(['s', 'p', 'b'])
  })
})

describe('writes', () => {
  // Passed as a function and fixed at 10 seconds, so the timestamp case has a predictable result.
  const time = () => ({ t: [10, 0] }) as Value

  // Columns are the case name, the write, the fields before (null for no document) and the fields
  // after. A mask path selects what a patch touches: with ['p', 'a'], p.a goes from 1 to 9 while
  // p.b stays 2, whereas ['t'] replaces the whole array. An empty mask leaves the existing fields
  // to the transforms alone: 1 + 2 gives { i: 3 }, and 1 + 0.5 gives { d: 1.5 }.
  it.each<[string, Write, Record<string, Value> | null, Record<string, Value> | null]>([
    [
      'merge keeps siblings and replaces arrays',
      {
        op: 'patch',
        path: 'c/d',
        fields: { p: { m: { a: { i: 9 } } }, t: { a: [{ i: 3 }] } },
        mask: [['p', 'a'], ['t']],
      },
      { p: { m: { a: { i: 1 }, b: { i: 2 } } }, t: { a: [{ i: 1 }] } },
      { p: { m: { a: { i: 9 }, b: { i: 2 } } }, t: { a: [{ i: 3 }] } },
    ],
    [
      'a masked path absent from the data is deleted',
      { op: 'patch', path: 'c/d', fields: {}, mask: [['p', 'a']] },
      { p: { m: { a: { i: 1 }, b: { i: 2 } } } },
      { p: { m: { b: { i: 2 } } } },
    ],
    [
      'a non-map intermediate becomes a map',
      { op: 'patch', path: 'c/d', fields: { p: { m: { x: true } } }, mask: [['p', 'x']] },
      { p: 'text' },
      { p: { m: { x: true } } },
    ],
    [
      'integer increments stay integers, mixed ones become doubles',
      {
        op: 'patch',
        path: 'c/d',
        fields: {},
        mask: [],
        transforms: [
          { path: ['n'], kind: 'increment', operand: { i: 2 } },
          { path: ['x'], kind: 'increment', operand: { d: 0.5 } },
        ],
      },
      { n: { i: 1 }, x: { i: 1 } },
      { n: { i: 3 }, x: { d: 1.5 } },
    ],
    [
      'server timestamps take the commit time',
      { op: 'set', path: 'c/d', fields: {}, transforms: [{ path: ['at'], kind: 'serverTimestamp' }] },
      null,
      { at: { t: [10, 0] } },
    ],
  ])('%s', (_name, write, before, after) => {
    expect(applyWrite(before, write, time)).toEqual(after)
  })
})

describe('composite index requirements', () => {
  const indexes = new IndexRequirements([
    {
      collectionGroup: 'goals',
      fields: [
        { fieldPath: 'ownerId', order: 'ASCENDING' },
        { fieldPath: 'isPublic', order: 'ASCENDING' },
        { fieldPath: 'createdAt', order: 'DESCENDING' },
      ],
    },
    {
      collectionGroup: 'stories',
      fields: [
        { fieldPath: 'ownerId', order: 'ASCENDING' },
        { fieldPath: 'createdAt', order: 'ASCENDING' },
      ],
    },
  ])
  const spec = (
    collection: string,
    filters: QuerySpec['filters'],
    orderBy: QuerySpec['orderBy'] = [],
  ): QuerySpec => ({
    collection,
    filters,
    orderBy,
    limit: null,
  })
  // The const assertion keeps '==' a literal type. Widened to string, it would no longer fit the
  // filter type of QuerySpec.
  const eq = (field: string, value: Value) => ({ field: [field], op: '==' as const, value })
  const desc = (field: string) => ({ field: [field], direction: 'desc' as const })

  // The feed case shows that 'in' counts like an equality and that the filters need not follow the
  // index's field order. A path such as users/u/goals is matched by its last segment. The refusals
  // show the limits: an ascending index does not serve a descending order after a range, and an
  // index with isPublic between ownerId and createdAt does not serve a query that skips isPublic.
  it.each<[string, QuerySpec, boolean]>([
    ['equality filters only', spec('goals', [eq('ownerId', 'u'), eq('isPublic', true)]), true],
    ['one field ordered', spec('users', [], [desc('createdAt')]), true],
    ['one field ranged', spec('stories', [{ field: ['createdAt'], op: '>', value: { t: [0, 0] } }]), true],
    [
      'the declared feed index',
      spec(
        'goals',
        [eq('isPublic', true), { field: ['ownerId'], op: 'in', value: { a: ['u'] } }],
        [desc('createdAt')],
      ),
      true,
    ],
    [
      'the declared index of a subcollection group',
      spec('users/u/goals', [eq('ownerId', 'u'), eq('isPublic', true)], [desc('createdAt')]),
      true,
    ],
    [
      'stories in a range',
      spec('stories', [eq('ownerId', 'u'), { field: ['createdAt'], op: '>', value: { t: [0, 0] } }]),
      true,
    ],
    [
      'stories in a range, newest first',
      spec(
        'stories',
        [eq('ownerId', 'u'), { field: ['createdAt'], op: '>', value: { t: [0, 0] } }],
        [desc('createdAt')],
      ),
      false,
    ],
    ['an equality and another order', spec('goals', [eq('ownerId', 'u')], [desc('createdAt')]), false],
  ])('%s', (_name, query, allowed) => {
    // A null result means that the query can run with the declared indexes.
    expect(indexes.missingIndex(query) === null).toBe(allowed)
  })
})
