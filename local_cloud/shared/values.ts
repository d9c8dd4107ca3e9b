// The typed value model of stored documents, shared by the server and the client adapter. Values are
// kept in their wire form (plain JSON with tags), so the server stores and forwards them without
// converting, and integers, doubles and timestamps never collapse into one JavaScript type.
//
//   null | boolean | string           themselves
//   { i: number }                     integer
//   { d: number | 'NaN' | 'Infinity' | '-Infinity' }   double
//   { t: [seconds, nanoseconds] }     timestamp (microsecond precision)
//   { a: Value[] }                    array
//   { m: { [key]: Value } }           map
//   { st: localMillis, p?: Value }    a server timestamp not yet acknowledged (client cache only)

export type IntegerValue = { readonly i: number }
export type DoubleValue = { readonly d: number | 'NaN' | 'Infinity' | '-Infinity' }
export type TimestampValue = { readonly t: readonly [number, number] }
export type ArrayValue = { readonly a: readonly Value[] }
export type MapValue = { readonly m: Fields }
export type PendingTimestampValue = { readonly st: number; readonly p?: Value }

export type Value =
  | null
  | boolean
  | string
  | IntegerValue
  | DoubleValue
  | TimestampValue
  | ArrayValue
  | MapValue
  | PendingTimestampValue

export type Fields = { readonly [key: string]: Value }

// Type order, lowest first. Pending server timestamps sit just after real timestamps.
export const TYPE_NULL = 0
export const TYPE_BOOLEAN = 1
export const TYPE_NUMBER = 2
export const TYPE_TIMESTAMP = 3
export const TYPE_PENDING_TIMESTAMP = 4
export const TYPE_STRING = 5
export const TYPE_ARRAY = 8
export const TYPE_MAP = 9

export function typeOrder(value: Value): number {
  if (value === null) return TYPE_NULL
  switch (typeof value) {
    case 'boolean':
      return TYPE_BOOLEAN
    case 'string':
      return TYPE_STRING
  }
  if ('i' in value || 'd' in value) return TYPE_NUMBER
  if ('t' in value) return TYPE_TIMESTAMP
  if ('a' in value) return TYPE_ARRAY
  if ('m' in value) return TYPE_MAP
  return TYPE_PENDING_TIMESTAMP
}

export function isInteger(value: Value): value is IntegerValue {
  return value !== null && typeof value === 'object' && 'i' in value
}
export function isDouble(value: Value): value is DoubleValue {
  return value !== null && typeof value === 'object' && 'd' in value
}
export function isTimestamp(value: Value): value is TimestampValue {
  return value !== null && typeof value === 'object' && 't' in value
}
export function isArray(value: Value): value is ArrayValue {
  return value !== null && typeof value === 'object' && 'a' in value
}
export function isMap(value: Value | undefined): value is MapValue {
  return value !== null && value !== undefined && typeof value === 'object' && 'm' in value
}

export function doubleValue(n: number): DoubleValue {
  if (Number.isNaN(n)) return { d: 'NaN' }
  if (n === Infinity) return { d: 'Infinity' }
  if (n === -Infinity) return { d: '-Infinity' }
  return { d: n }
}

/** A JavaScript number as the store keeps it: integers (not -0) as integers, the rest as doubles. */
export function numberValue(n: number): IntegerValue | DoubleValue {
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return { i: n }
  return doubleValue(n)
}

export function numberOf(value: IntegerValue | DoubleValue): number {
  if ('i' in value) return value.i
  const d = value.d
  if (typeof d === 'number') return d
  return d === 'NaN' ? NaN : d === 'Infinity' ? Infinity : -Infinity
}

const MIN_SECONDS = -62135596800
const MAX_SECONDS = 253402300799

export function timestampValue(seconds: number, nanoseconds: number): TimestampValue {
  // Stored precision is microseconds, rounded down.
  return { t: [seconds, nanoseconds - (nanoseconds % 1000)] }
}

export function timestampFromMillis(ms: number): TimestampValue {
  const seconds = Math.floor(ms / 1000)
  const nanos = Math.floor((ms - seconds * 1000) * 1_000_000)
  return timestampValue(seconds, nanos)
}

export function isValidTimestamp(seconds: number, nanos: number): boolean {
  return (
    Number.isInteger(seconds) &&
    Number.isInteger(nanos) &&
    seconds >= MIN_SECONDS &&
    seconds <= MAX_SECONDS &&
    nanos >= 0 &&
    nanos <= 999_999_999
  )
}

// ───────────────────────── comparison ─────────────────────────

/** Compares strings by their UTF-8 bytes (code point order), not by UTF-16 units. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0
  const length = Math.min(a.length, b.length)
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i)
    const y = b.charCodeAt(i)
    if (x !== y) return utf8Rank(x) - utf8Rank(y)
  }
  return a.length - b.length
}

// Surrogates stand for code points above U+FFFF, so they must rank above U+E000..U+FFFF.
function utf8Rank(unit: number): number {
  if (unit < 0xd800) return unit
  if (unit < 0xe000) return unit + 0x2000
  return unit - 0x800
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1
  if (a > b) return 1
  if (a === b) return 0
  // NaN sorts below everything, equal to itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1
  return 1
}

/** One comparator for ordering, ranges, `in` and `array-contains`. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a)
  const tb = typeOrder(b)
  if (ta !== tb) return ta - tb
  switch (ta) {
    case TYPE_NULL:
      return 0
    case TYPE_BOOLEAN:
      return (a as boolean) === (b as boolean) ? 0 : a ? 1 : -1
    case TYPE_STRING:
      return compareStrings(a as string, b as string)
    case TYPE_NUMBER:
      return compareNumbers(
        numberOf(a as IntegerValue | DoubleValue),
        numberOf(b as IntegerValue | DoubleValue),
      )
    case TYPE_TIMESTAMP: {
      const x = (a as TimestampValue).t
      const y = (b as TimestampValue).t
      return x[0] !== y[0] ? x[0] - y[0] : x[1] - y[1]
    }
    case TYPE_PENDING_TIMESTAMP:
      return (a as PendingTimestampValue).st - (b as PendingTimestampValue).st
    case TYPE_ARRAY: {
      const x = (a as ArrayValue).a
      const y = (b as ArrayValue).a
      const length = Math.min(x.length, y.length)
      for (let i = 0; i < length; i++) {
        const c = compareValues(x[i], y[i])
        if (c !== 0) return c
      }
      return x.length - y.length
    }
    default: {
      const x = (a as MapValue).m
      const y = (b as MapValue).m
      const xk = Object.keys(x).sort(compareStrings)
      const yk = Object.keys(y).sort(compareStrings)
      const length = Math.min(xk.length, yk.length)
      for (let i = 0; i < length; i++) {
        const k = compareStrings(xk[i], yk[i])
        if (k !== 0) return k
        const c = compareValues(x[xk[i]], y[yk[i]])
        if (c !== 0) return c
      }
      return xk.length - yk.length
    }
  }
}

/** Deep equality: numbers by value (1 equals 1.0), NaN equals NaN, map key order ignored. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true
  const ta = typeOrder(a)
  if (ta !== typeOrder(b)) return false
  switch (ta) {
    case TYPE_NUMBER: {
      const x = numberOf(a as IntegerValue | DoubleValue)
      const y = numberOf(b as IntegerValue | DoubleValue)
      return x === y || (Number.isNaN(x) && Number.isNaN(y))
    }
    case TYPE_ARRAY: {
      const x = (a as ArrayValue).a
      const y = (b as ArrayValue).a
      return x.length === y.length && x.every((item, i) => valuesEqual(item, y[i]))
    }
    case TYPE_MAP: {
      const x = (a as MapValue).m
      const y = (b as MapValue).m
      const keys = Object.keys(x)
      if (keys.length !== Object.keys(y).length) return false
      return keys.every((key) => key in y && valuesEqual(x[key], y[key]))
    }
    default:
      return compareValues(a, b) === 0
  }
}

// ───────────────────────── field paths ─────────────────────────

export type FieldPath = readonly string[]

/** The value at a field path, or undefined when a segment is missing or not a map. */
export function getField(fields: Fields, path: FieldPath): Value | undefined {
  let current: Fields = fields
  for (let i = 0; i < path.length - 1; i++) {
    const next = current[path[i]]
    if (!isMap(next)) return undefined
    current = next.m
  }
  return Object.prototype.hasOwnProperty.call(current, path[path.length - 1])
    ? current[path[path.length - 1]]
    : undefined
}

/** A copy of `fields` with `path` set, creating maps and replacing non-map intermediates. */
export function setField(fields: Fields, path: FieldPath, value: Value): Fields {
  const [head, ...rest] = path
  if (rest.length === 0) return { ...fields, [head]: value }
  const child = fields[head]
  const inner = isMap(child) ? child.m : {}
  return { ...fields, [head]: { m: setField(inner, rest, value) } }
}

/** A copy of `fields` without `path`; unchanged when the path does not exist. */
export function deleteField(fields: Fields, path: FieldPath): Fields {
  const [head, ...rest] = path
  if (!Object.prototype.hasOwnProperty.call(fields, head)) return fields
  if (rest.length === 0) {
    const copy = { ...fields }
    delete (copy as Record<string, Value>)[head]
    return copy
  }
  const child = fields[head]
  if (!isMap(child)) return fields
  return { ...fields, [head]: { m: deleteField(child.m, rest) } }
}

// ───────────────────────── size ─────────────────────────

/** Approximate stored size in bytes, by the store's own accounting rules. */
export function valueSize(value: Value): number {
  if (value === null || typeof value === 'boolean') return 1
  if (typeof value === 'string') return utf8Length(value) + 1
  if ('i' in value || 'd' in value || 'st' in value) return 8
  if ('t' in value) return 8
  if ('a' in value) return value.a.reduce((sum, item) => sum + valueSize(item), 0)
  return fieldsSize(value.m)
}

export function fieldsSize(fields: Fields): number {
  let total = 0
  for (const key of Object.keys(fields)) total += utf8Length(key) + 1 + valueSize(fields[key])
  return total
}

export function utf8Length(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit < 0x80) bytes += 1
    else if (unit < 0x800) bytes += 2
    else if (unit >= 0xd800 && unit < 0xdc00) {
      bytes += 4
      i++
    } else bytes += 3
  }
  return bytes
}

export function documentSize(path: string, fields: Fields): number {
  return utf8Length(path) + 1 + fieldsSize(fields) + 32
}

export const MAX_DOCUMENT_BYTES = 1024 * 1024
export const MAX_DEPTH = 20

/** Text of an untrusted value for an error message; never throws, whatever the value holds. */
export function describeValue(value: unknown): string {
  if (typeof value === 'string') return value
  let text: string
  try {
    text = JSON.stringify(value) ?? String(value)
  } catch {
    text = typeof value
  }
  return text.length > 200 ? `${text.slice(0, 200)}…` : text
}
