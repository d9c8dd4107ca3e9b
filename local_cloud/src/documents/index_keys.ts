import { isArray, isInteger, isDouble, isMap, isTimestamp, numberOf, type Value } from '../../shared/values'

// Text keys whose byte order (SQLite BINARY over UTF-8) is the store's order within and across
// types. Arrays and maps get a bare type prefix: they are indexed so that ordered scans see them,
// and the query engine orders them exactly afterwards.

const SECONDS_OFFSET = 62135596800

export const NUMBER_PREFIX = '2'
export const ARRAY_PREFIX = '8'

export function indexKey(value: Value): string {
  if (value === null) return '0'
  if (typeof value === 'boolean') return value ? '11' : '10'
  if (typeof value === 'string') return '5' + value
  if (isInteger(value) || isDouble(value)) return NUMBER_PREFIX + numberKey(numberOf(value))
  if (isTimestamp(value)) {
    return '3' + String(value.t[0] + SECONDS_OFFSET).padStart(12, '0') + String(value.t[1]).padStart(9, '0')
  }
  if (isArray(value)) return ARRAY_PREFIX
  if (isMap(value)) return '9'
  return '4'
}

/** The key just above every key of the same type class as `value`. */
export function typeUpperBound(value: Value): string {
  const prefix = indexKey(value)[0]
  return String.fromCharCode(prefix.charCodeAt(0) + 1)
}

const buffer = new DataView(new ArrayBuffer(8))

function numberKey(n: number): string {
  if (Number.isNaN(n)) return '0000000000000000'
  buffer.setFloat64(0, n === 0 ? 0 : n)
  const high = buffer.getUint32(0)
  const low = buffer.getUint32(4)
  // Negative numbers: invert every bit; positive: flip the sign bit.
  const h = high & 0x80000000 ? ~high >>> 0 : (high | 0x80000000) >>> 0
  const l = high & 0x80000000 ? ~low >>> 0 : low
  return h.toString(16).padStart(8, '0') + l.toString(16).padStart(8, '0')
}

/** True when the value has an exact key (not a bare type prefix). */
export function hasExactKey(value: Value): boolean {
  return !(value !== null && typeof value === 'object' && (isArray(value) || isMap(value)))
}
