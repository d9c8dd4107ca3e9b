import { NAME_FOLD_TABLE } from '../../shared/name_fold'
import { Timestamp } from '../../shared/timestamp'

import type { RulesMap, RulesValue } from './rules_types'

// Small counterparts of the rules language's built-ins, so each collection module reads like its
// block in firestore.rules.

export function isString(v: unknown): v is string {
  return typeof v === 'string'
}

export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v)
}

export function isBool(v: unknown): v is boolean {
  return typeof v === 'boolean'
}

export function isTimestamp(v: unknown): v is Timestamp {
  return v instanceof Timestamp
}

export function isList(v: unknown): v is RulesValue[] {
  return Array.isArray(v)
}

export function isMap(v: unknown): v is RulesMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isTimestamp(v)
}

/**
 * `String.size()`. The Firestore emulator counts UTF-16 code units (251 astral characters exceed a
 * 500 bound), as the app's own text limits do.
 */
export function size(s: string): number {
  return s.length
}

/** `String.matches(re)`: the whole string must match (RE2-like, so no look-arounds in patterns). */
export function matches(s: unknown, pattern: string): boolean {
  return isString(s) && new RegExp(`^(?:${pattern})$`, 'u').test(s)
}

/** A string value of at most `max` characters as `size()` counts them (and at least `min`). */
export function isText(v: unknown, max: number, min = 0): v is string {
  if (!isString(v)) return false
  const n = size(v)
  return n >= min && n <= max
}

/**
 * Text shown as a name or a title: no control character (C0, DEL, C1) and no mark or override of
 * writing direction, which could hide or reorder what follows.
 */
export function isPlainText(v: unknown, max: number, min = 0): v is string {
  return isText(v, max, min) && matches(v, PLAIN_TEXT)
}
const PLAIN_TEXT = '[^\\u0000-\\u001F\\u007F-\\u009F\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069]*'

/**
 * `String.lower()`: the rules language lowers the letters A to Z only ("Élodie" stays "Élodie"), as
 * the Firestore emulator shows; the app writes `nameLower` the same way.
 */
export function lower(s: string): string {
  return s.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
}

/**
 * The fold of firestore.rules' foldedName: the combining marks and the table's letters replaced, one
 * `replace` each, as the rules language spells it.
 */
export function foldedName(s: string): string {
  let folded = s.replace(/[\u0300-\u036F]/g, '')
  for (const [letters, plain] of NAME_FOLD_TABLE)
    folded = folded.replace(new RegExp(`[${letters}]`, 'g'), plain)
  return folded
}

/** Deep equality of the rules language: map key order ignored, array order kept. */
export function equals(a: RulesValue | undefined, b: RulesValue | undefined): boolean {
  if (a === b) return true
  if (a === undefined || b === undefined || a === null || b === null) return false
  if (isTimestamp(a) || isTimestamp(b)) return isTimestamp(a) && isTimestamp(b) && a.isEqual(b)
  if (isList(a) || isList(b)) {
    return isList(a) && isList(b) && a.length === b.length && a.every((x, i) => equals(x, b[i]))
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a)
    return keys.length === Object.keys(b).length && keys.every((k) => hasKey(b, k) && equals(a[k], b[k]))
  }
  return false
}

/** Own keys only: stored field names such as "constructor" must not match the object prototype. */
export function hasKey(m: RulesMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(m, key)
}

/** `Map.get(key, default)`. */
export function get<T extends RulesValue>(
  m: RulesMap | null | undefined,
  key: string,
  fallback: T,
): RulesValue {
  if (!m || !hasKey(m, key)) return fallback
  return m[key]
}

/** A numeric field, 0 when absent (`m.get(key, 0)`). */
export function num(m: RulesMap | null | undefined, key: string): number {
  const v = get(m, key, 0)
  return typeof v === 'number' ? v : NaN
}

/** A list field, [] when absent or not a list. */
export function list(m: RulesMap | null | undefined, key: string): RulesValue[] {
  const v = get(m, key, [])
  return isList(v) ? v : []
}

export function keys(m: RulesMap): string[] {
  return Object.keys(m)
}

/** `List.hasOnly(allowed)`. */
export function hasOnly(values: readonly RulesValue[], allowed: readonly RulesValue[]): boolean {
  return values.every(memberOf(allowed))
}

/** `List.hasAll(required)`. */
export function hasAll(values: readonly RulesValue[], required: readonly RulesValue[]): boolean {
  return required.every(memberOf(values))
}

/**
 * `v in values`, for many v: lists of uids run to thousands (a followingList), so strings are
 * looked up in a set and only other values compared one by one.
 */
function memberOf(values: readonly RulesValue[]): (v: RulesValue) => boolean {
  const strings = new Set(values.filter(isString))
  const rest = values.filter((v) => !isString(v))
  return (v) => (isString(v) ? strings.has(v) : contains(rest, v))
}

/** `d.keys().hasOnly(k) && d.keys().hasAll(k)`: exactly these keys. */
export function hasExactly(m: RulesMap, required: readonly string[]): boolean {
  return hasOnly(keys(m), required) && hasAll(keys(m), required)
}

/** `a in list`. */
export function contains(values: readonly RulesValue[], v: RulesValue): boolean {
  if (isString(v) && values.length >= LONG_LIST) return stringsOf(values).has(v)
  return values.some((x) => equals(x, v))
}

// A string is equal only to the same string, so in a long list (a followingList of thousands,
// asked once per owner of a feed query) it is looked up in the list's strings, gathered once per
// list and kept while the list lives; a list that grew since is gathered again.
const LONG_LIST = 32
const listStrings = new WeakMap<readonly RulesValue[], { length: number; strings: Set<string> }>()

function stringsOf(values: readonly RulesValue[]): Set<string> {
  const known = listStrings.get(values)
  if (known && known.length === values.length) return known.strings
  const strings = new Set(values.filter(isString))
  listStrings.set(values, { length: values.length, strings })
  return strings
}

/** `List.removeAll(other)`: every element of `other` removed, order kept. */
export function removeAll(values: readonly RulesValue[], other: readonly RulesValue[]): RulesValue[] {
  const inOther = memberOf(other)
  return values.filter((v) => !inOther(v))
}

/** `List.toSet().size()`. */
export function distinctCount(values: readonly RulesValue[]): number {
  const strings = new Set<string>()
  const seen: RulesValue[] = []
  for (const v of values) {
    if (isString(v)) strings.add(v)
    else if (!contains(seen, v)) seen.push(v)
  }
  return strings.size + seen.length
}

export interface MapDiff {
  addedKeys(): string[]
  removedKeys(): string[]
  changedKeys(): string[]
  affectedKeys(): string[]
}

/** `after.diff(before)`. */
export function diff(after: RulesMap, before: RulesMap): MapDiff {
  const added = Object.keys(after).filter((k) => !hasKey(before, k))
  const removed = Object.keys(before).filter((k) => !hasKey(after, k))
  const changed = Object.keys(after).filter((k) => hasKey(before, k) && !equals(after[k], before[k]))
  return {
    addedKeys: () => added,
    removedKeys: () => removed,
    changedKeys: () => changed,
    affectedKeys: () => [...added, ...removed, ...changed],
  }
}

/** Milliseconds from `from` to `to`. */
export function millisBetween(from: Timestamp, to: Timestamp): number {
  return to.toMillis() - from.toMillis()
}

export const HOUR_MS = 3_600_000
export const DAY_MS = 24 * HOUR_MS

/** `a <= b` for timestamps. */
export function notAfter(a: Timestamp, b: Timestamp): boolean {
  return a.toMillis() <= b.toMillis()
}

/** A uid as the accounts issue them (also safe to splice into a path or a pattern). */
export function isUid(v: unknown): v is string {
  return matches(v, '[A-Za-z0-9]{1,128}')
}

/**
 * Clock milliseconds, then the random part that keeps apart what two phones make in the same
 * millisecond ("_" + 10 of a–z 0–9); ids and file names stored before that part have none.
 */
export const CLOCK_STAMP = '[0-9]{1,16}(_[a-z0-9]{10})?'

/** "g_", "s_" or "c_" followed by a clock stamp. */
export function isClockId(v: unknown, prefix: 'g' | 's' | 'c'): v is string {
  return matches(v, `${prefix}_${CLOCK_STAMP}`)
}

/**
 * Download address of a file stored under <folder>/<uid>/, on one of `addresses`: the prefixes
 * ("<origin>/v0/b/<bucket>/o/") of this project's own file store, so that no profile, story or
 * proof makes its viewers load an image from anywhere else.
 */
export function fileUrlIn(
  folder: 'story-images' | 'profile_pictures',
  uid: string,
  url: unknown,
  addresses: readonly string[],
): boolean {
  if (!isUid(uid) || !isText(url, 2048)) return false
  const rest = `${folder}%2F${uid}%2F[^/?#]+([?].*)?`
  return addresses.some((prefix) => url.startsWith(prefix) && matches(url.slice(prefix.length), rest))
}
