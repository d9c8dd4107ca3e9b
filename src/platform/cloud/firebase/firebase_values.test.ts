import {
  arrayRemove,
  arrayUnion,
  deleteField,
  FieldValue as SdkFieldValue,
  increment,
  serverTimestamp,
  Timestamp as SdkTimestamp,
} from 'firebase/firestore'

import { FieldValues, Timestamp } from '../cloud_types'

import { fromSdkData, toSdkData, toSdkValue } from './firebase_values'

const T = new Timestamp(1772668800, 123456000)
const SDK_T = new SdkTimestamp(1772668800, 123456000)

// Walks both values together; SDK field values and timestamps compare with the SDK's own isEqual.
function expectSdkEqual(actual: unknown, expected: unknown): void {
  if (expected instanceof SdkFieldValue || expected instanceof SdkTimestamp) {
    expect(actual).toBeInstanceOf(expected.constructor)
    expect(expected.isEqual(actual as never)).toBe(true)
    return
  }
  if (Array.isArray(expected)) {
    expect(Array.isArray(actual)).toBe(true)
    expect((actual as unknown[]).length).toBe(expected.length)
    expected.forEach((item, index) => expectSdkEqual((actual as unknown[])[index], item))
    return
  }
  if (expected !== null && typeof expected === 'object' && !(expected instanceof Date)) {
    expect(Object.keys(actual as object).sort()).toEqual(Object.keys(expected).sort())
    for (const [key, item] of Object.entries(expected)) {
      expectSdkEqual((actual as Record<string, unknown>)[key], item)
    }
    return
  }
  expect(actual).toEqual(expected)
}

describe('toSdkValue', () => {
  it.each<[string, unknown, unknown]>([
    ['a timestamp', T, SDK_T],
    ['a server timestamp', FieldValues.serverTimestamp(), serverTimestamp()],
    ['an increment', FieldValues.increment(-1), increment(-1)],
    ['an array union with a timestamp element', FieldValues.arrayUnion('u1', T), arrayUnion('u1', SDK_T)],
    ['an array remove', FieldValues.arrayRemove('u1', 'u2'), arrayRemove('u1', 'u2')],
    ['a field deletion', FieldValues.deleteField(), deleteField()],
    ['timestamps inside arrays', [T, 1, 'a'], [SDK_T, 1, 'a']],
    [
      'sentinels and timestamps deep inside maps',
      { stats: { goals: FieldValues.increment(1), last: { at: T, by: FieldValues.serverTimestamp() } } },
      { stats: { goals: increment(1), last: { at: SDK_T, by: serverTimestamp() } } },
    ],
    ['an array of maps', [{ at: T }, { n: null }], [{ at: SDK_T }, { n: null }]],
    ['an empty map, kept as a leaf', { p: {} }, { p: {} }],
    [
      'plain values',
      { s: 'é🎯', n: 3, f: 0.5, b: false, z: null },
      { s: 'é🎯', n: 3, f: 0.5, b: false, z: null },
    ],
  ])('converts %s', (_case, value, expected) => {
    expectSdkEqual(toSdkValue(value), expected)
  })

  it('leaves a Date for the SDK, which stores it as a timestamp', () => {
    const date = new Date(Date.UTC(2026, 2, 5, 10))
    expect(toSdkData({ at: date }).at).toBe(date)
  })

  it('keeps undefined values so that the SDK rejects them', () => {
    const converted = toSdkData({ a: undefined })
    expect(Object.keys(converted)).toEqual(['a'])
  })

  it('does not touch the input', () => {
    const input = { nested: { at: T, list: [T] } }
    toSdkData(input)
    expect(input.nested.at).toBe(T)
    expect(input.nested.list[0]).toBe(T)
  })
})

describe('fromSdkData', () => {
  it('turns SDK timestamps into ours at any depth, with nanoseconds kept', () => {
    const data = fromSdkData({
      createdAt: SDK_T,
      validatedDays: { '2026-03-05': true },
      proofs: [{ at: SDK_T, url: 'https://example.test/p.jpg' }],
      nothing: null,
    })
    expect(data).toEqual({
      createdAt: T,
      validatedDays: { '2026-03-05': true },
      proofs: [{ at: T, url: 'https://example.test/p.jpg' }],
      nothing: null,
    })
    expect(data.createdAt).toBeInstanceOf(Timestamp)
    expect((data.proofs as { at: Timestamp }[])[0].at.nanoseconds).toBe(123456000)
  })

  it('round-trips through the SDK form', () => {
    const stored = { a: T, b: [T, { c: T }], d: 'x' }
    expect(fromSdkData(toSdkData(stored))).toEqual(stored)
  })
})
