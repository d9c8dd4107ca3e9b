// Conversion between the app's plain data and the store's typed values, with the client-side checks
// that throw at once (bad data, bad field paths), and the parsing of set and update data into writes.

import { fieldNameProblem, parseDottedPath } from '../../../../local_cloud/shared/paths'
import {
  MAX_DEPTH,
  numberOf,
  numberValue,
  timestampValue,
  type Fields,
  type Value,
} from '../../../../local_cloud/shared/values'
import type { FieldTransform, Write } from '../../../../local_cloud/shared/writes'
import {
  CloudError,
  isFieldValue,
  Timestamp,
  type DocumentData,
  type FieldValue,
  type SetOptions,
} from '../cloud_types'

export function invalidArgument(message: string): CloudError {
  return new CloudError('invalid-argument', message)
}

type Source = 'set' | 'merge' | 'update' | 'query'

interface ParseContext {
  source: Source
  method: string
  transforms: FieldTransform[]
  /** Leaf paths written (merge). */
  mask: string[][]
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined'
  if (typeof value === 'function') return 'a function'
  if (value && typeof value === 'object') return `a custom ${value.constructor?.name ?? 'Object'} object`
  return String(value)
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const prototype = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

function pathText(path: string[]): string {
  return path.length > 0 ? ` (found in field ${path.join('.')})` : ''
}

/** A plain value as stored (no sentinels allowed): used for query values and array elements. */
export function toValue(input: unknown, method = 'Query', path: string[] = []): Value {
  const context: ParseContext = { source: 'query', method, transforms: [], mask: [] }
  return parseValue(input, context, path, 0, false) as Value
}

function parseValue(
  input: unknown,
  context: ParseContext,
  path: string[],
  depth: number,
  inArray: boolean,
): Value | undefined {
  if (depth > MAX_DEPTH) {
    throw invalidArgument(
      `Function ${context.method}() called with invalid data. Nesting is too deep${pathText(path)}`,
    )
  }
  if (isFieldValue(input)) return parseSentinel(input, context, path, inArray)
  if (input === null || typeof input === 'boolean' || typeof input === 'string') return input
  if (typeof input === 'number') return numberValue(input)
  if (input instanceof Timestamp) return timestampValue(input.seconds, input.nanoseconds)
  if (input instanceof Date) {
    if (Number.isNaN(input.getTime())) {
      throw invalidArgument(
        `Function ${context.method}() called with invalid data. Invalid Date${pathText(path)}`,
      )
    }
    const ts = Timestamp.fromDate(input)
    return timestampValue(ts.seconds, ts.nanoseconds)
  }
  if (Array.isArray(input)) {
    if (inArray) {
      throw invalidArgument(
        `Function ${context.method}() called with invalid data. Nested arrays are not supported${pathText(path)}`,
      )
    }
    const items: Value[] = []
    input.forEach((item, index) => {
      const parsed = parseValue(item, context, [...path, String(index)], depth + 1, true)
      items.push(parsed === undefined ? null : parsed)
    })
    return { a: items }
  }
  if (isPlainObject(input)) return { m: parseFields(input, context, path, depth + 1) }
  throw invalidArgument(
    `Function ${context.method}() called with invalid data. Unsupported field value: ${describe(input)}${pathText(path)}`,
  )
}

function parseFields(
  input: Record<string, unknown>,
  context: ParseContext,
  path: string[],
  depth: number,
): Fields {
  const fields: Record<string, Value> = {}
  const keys = Object.keys(input)
  if (keys.length === 0 && context.source === 'merge' && path.length > 0) context.mask.push(path)
  for (const key of keys) {
    const problem = fieldNameProblem(key)
    if (problem) {
      throw invalidArgument(
        `Function ${context.method}() called with invalid data. Invalid field name: ${problem}${pathText(path)}`,
      )
    }
    const childPath = [...path, key]
    const before = context.transforms.length
    const maskBefore = context.mask.length
    const value = parseValue(input[key], context, childPath, depth, false)
    if (value !== undefined) {
      fields[key] = value
      const isLeaf = !(value !== null && typeof value === 'object' && 'm' in value)
      if (
        context.source === 'merge' &&
        isLeaf &&
        context.transforms.length === before &&
        context.mask.length === maskBefore
      ) {
        context.mask.push(childPath)
      }
    }
  }
  return fields
}

function parseSentinel(
  value: FieldValue,
  context: ParseContext,
  path: string[],
  inArray: boolean,
): undefined {
  const name = `${value._fieldValue}()`
  if (context.source === 'query') {
    throw invalidArgument(
      `Function ${context.method}() called with invalid data. ${name} can only be used with set() and update()`,
    )
  }
  if (inArray) {
    throw invalidArgument(
      `Function ${context.method}() called with invalid data. ${name} is not currently supported inside arrays${pathText(path)}`,
    )
  }
  switch (value._fieldValue) {
    case 'deleteField':
      if (context.source === 'set') {
        throw invalidArgument(
          `Function ${context.method}() called with invalid data. deleteField() can only be used with update() and set() with {merge:true}${pathText(path)}`,
        )
      }
      if (context.source === 'update') {
        throw invalidArgument(
          `Function ${context.method}() called with invalid data. deleteField() can only appear at the top level of your update data${pathText(path)}`,
        )
      }
      context.mask.push(path)
      return undefined
    case 'serverTimestamp':
      context.transforms.push({ path, kind: 'serverTimestamp' })
      return undefined
    case 'increment': {
      if (typeof value.operand !== 'number') throw invalidArgument('increment() needs a number')
      context.transforms.push({ path, kind: 'increment', operand: numberValue(value.operand) })
      return undefined
    }
    case 'arrayUnion':
    case 'arrayRemove':
      context.transforms.push({
        path,
        kind: value._fieldValue,
        elements: value.elements.map((element, index) => {
          const parsed = parseValue(element, context, [...path, String(index)], 1, true)
          return parsed === undefined ? null : parsed
        }),
      })
      return undefined
  }
}

export interface ParsedData {
  fields: Fields
  mask: string[][] | null
  transforms: FieldTransform[]
}

function requireObject(data: unknown, method: string): asserts data is Record<string, unknown> {
  if (!isPlainObject(data)) {
    throw invalidArgument(
      `Function ${method}() called with invalid data. Data must be an object, but it was: ${describe(data)}`,
    )
  }
}

/** Set data: keys are literal field names; with merge, every leaf goes into the mask. */
export function parseSetData(data: DocumentData, merge: boolean, method = 'setDoc'): ParsedData {
  requireObject(data, method)
  const context: ParseContext = { source: merge ? 'merge' : 'set', method, transforms: [], mask: [] }
  const fields = parseFields(data, context, [], 0)
  return { fields, mask: merge ? context.mask : null, transforms: context.transforms }
}

/** Update data: keys are dotted field paths; each value replaces what is at its path. */
export function parseUpdateData(data: DocumentData, method = 'updateDoc'): ParsedData {
  requireObject(data, method)
  const context: ParseContext = { source: 'update', method, transforms: [], mask: [] }
  let fields: Record<string, Value> = {}
  const mask: string[][] = []
  for (const key of Object.keys(data)) {
    const path = parseDottedPath(key)
    if (!path) {
      throw invalidArgument(
        `Function ${method}() called with invalid data. Invalid field path (${key}). Paths must not be empty, begin with '.', end with '.', contain '..', or contain '~*/[]'`,
      )
    }
    for (const segment of path) {
      const problem = fieldNameProblem(segment)
      if (problem)
        throw invalidArgument(`Function ${method}() called with invalid data. Invalid field path: ${problem}`)
    }
    const input = data[key]
    if (isFieldValue(input) && input._fieldValue === 'deleteField') {
      mask.push(path)
      continue
    }
    const before = context.transforms.length
    const value = parseValue(input, context, path, path.length, false)
    if (value === undefined) {
      if (context.transforms.length === before) mask.push(path)
      continue
    }
    mask.push(path)
    fields = setPath(fields, path, value)
  }
  for (let i = 0; i < mask.length; i++) {
    for (let j = 0; j < mask.length; j++) {
      if (
        i !== j &&
        mask[j].length > mask[i].length &&
        mask[i].every((segment, k) => mask[j][k] === segment)
      ) {
        throw invalidArgument(
          `Function ${method}() called with invalid data. Field ${mask[j].join('.')} conflicts with ${mask[i].join('.')}`,
        )
      }
    }
  }
  return { fields, mask, transforms: context.transforms }
}

function setPath(fields: Record<string, Value>, path: string[], value: Value): Record<string, Value> {
  const [head, ...rest] = path
  if (rest.length === 0) return { ...fields, [head]: value }
  const child = fields[head]
  const inner =
    child !== null && typeof child === 'object' && 'm' in child ? (child.m as Record<string, Value>) : {}
  return { ...fields, [head]: { m: setPath(inner, rest, value) } }
}

export type ServerTimestampBehavior = 'none' | 'estimate' | 'previous'

/** A stored value as the app reads it. Pending server timestamps read as null unless asked otherwise. */
export function fromValue(value: Value, behavior: ServerTimestampBehavior = 'none'): unknown {
  if (value === null || typeof value !== 'object') return value
  if ('i' in value || 'd' in value) return numberOf(value)
  if ('t' in value) return new Timestamp(value.t[0], value.t[1])
  if ('a' in value) return value.a.map((item) => fromValue(item, behavior))
  if ('m' in value) return fieldsToData(value.m, behavior)
  if (behavior === 'estimate') return Timestamp.fromMillis(value.st)
  if (behavior === 'previous') return value.p === undefined ? null : fromValue(value.p, behavior)
  return null
}

export function fieldsToData(fields: Fields, behavior: ServerTimestampBehavior = 'none'): DocumentData {
  const data: DocumentData = {}
  for (const key of Object.keys(fields)) data[key] = fromValue(fields[key], behavior)
  return data
}

export function setWrite(
  path: string,
  data: DocumentData,
  options: SetOptions | undefined,
  method: string,
): Write {
  const merge = options?.merge === true
  const parsed = parseSetData(data, merge, method)
  if (merge)
    return {
      op: 'patch',
      path,
      fields: parsed.fields,
      mask: parsed.mask ?? [],
      transforms: parsed.transforms,
    }
  return { op: 'set', path, fields: parsed.fields, transforms: parsed.transforms }
}

export function updateWrite(path: string, data: DocumentData, method: string): Write {
  const parsed = parseUpdateData(data, method)
  return {
    op: 'patch',
    path,
    fields: parsed.fields,
    mask: parsed.mask ?? [],
    transforms: parsed.transforms,
    precondition: { exists: true },
  }
}
