// Writes as they travel and as both sides apply them: the server when it commits, the client when it
// shows its own writes before the server has answered.

import { documentPathProblem, fieldNameProblem } from './paths'
import {
  deleteField,
  describeValue,
  getField,
  isArray,
  isDouble,
  isInteger,
  isValidTimestamp,
  MAX_DEPTH,
  numberOf,
  numberValue,
  doubleValue,
  setField,
  valuesEqual,
  type Fields,
  type Value,
} from './values'

export type TransformKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove'

/**
 * The path is a list of segments, so a key that itself contains a dot stays one segment. The kind
 * decides which optional member is read: `increment` reads `operand`, the two array kinds read
 * `elements`, and `serverTimestamp` reads neither.
 */
export interface FieldTransform {
  path: string[]
  kind: TransformKind
  /** The increment operand (a number value). */
  operand?: Value
  /** The elements of an array union or removal. */
  elements?: Value[]
}

/** `exists`: must (not) exist; `version`: must still be at this update version (0 = absent). */
export type Precondition = { exists: boolean } | { version: number }

/**
 * Replaces the whole document: fields of the stored document that are not in `fields` are gone
 * afterwards, apart from those a transform writes back.
 */
export interface SetWrite {
  op: 'set'
  path: string
  fields: Fields
  transforms?: FieldTransform[]
  precondition?: Precondition
}

/** Set with merge and update: only the masked paths change; a masked path absent from `fields` is deleted. */
export interface PatchWrite {
  op: 'patch'
  path: string
  fields: Fields
  /**
   * With `fields` {a: 1} and mask [['a'], ['b']], `a` is set, `b` is deleted and a stored `c` is
   * kept. A field given in `fields` but not covered by the mask has no effect.
   */
  mask: string[][]
  transforms?: FieldTransform[]
  precondition?: Precondition
}

export interface DeleteWrite {
  op: 'delete'
  path: string
  precondition?: Precondition
}

export type Write = SetWrite | PatchWrite | DeleteWrite

/** Produces the value a server timestamp takes, given the field's previous value. */
export type ServerTimeFn = (previous: Value | undefined) => Value

export const CONTENTION_MESSAGE = 'Too much contention on these documents. Please try again.'

export type WriteFailure = { code: 'not-found' | 'already-exists' | 'aborted'; message: string }

/**
 * Only compares and returns the failure, so the caller must run it before applyWrite and stop on a
 * result other than null.
 */
export function checkPrecondition(write: Write, exists: boolean, version: number): WriteFailure | null {
  const precondition = write.precondition
  if (!precondition) return null
  if ('exists' in precondition) {
    if (precondition.exists && !exists) {
      return { code: 'not-found', message: `No document to update: ${write.path}` }
    }
    if (!precondition.exists && exists) {
      return { code: 'already-exists', message: `Document already exists: ${write.path}` }
    }
    return null
  }
  // An absent document counts as version 0 whatever `version` was passed. A precondition of 0
  // therefore means "not created yet", and one of 7 aborts when the document has been deleted.
  if ((exists ? version : 0) !== precondition.version) {
    return { code: 'aborted', message: CONTENTION_MESSAGE }
  }
  return null
}

/** The document after `write`, or null when it deletes. Preconditions are checked separately. */
export function applyWrite(current: Fields | null, write: Write, serverTime: ServerTimeFn): Fields | null {
  if (write.op === 'delete') return null
  let next: Fields
  if (write.op === 'set') {
    // This is the write's own object, not a copy. The transforms below may still build on it
    // because setField returns new objects and leaves its argument unchanged.
    next = write.fields
  } else {
    // A patch of an absent document starts from empty and so creates it; a caller that wants a
    // plain update has to add the precondition `exists: true`.
    next = current ?? {}
    for (const path of write.mask) {
      const value = getField(write.fields, path)
      // Only undefined deletes. A stored null is a value, so a masked path holding null sets the
      // field to null.
      next = value === undefined ? deleteField(next, path) : setField(next, path, value)
    }
  }
  for (const transform of write.transforms ?? []) {
    // Transforms build on the field as it was before this write, as the client's local view does.
    const previous = getField(current ?? {}, transform.path)
    // `next` collects the results while `previous` comes from `current`, so transforms overwrite
    // what the fields or mask put at the same path.
    next = setField(next, transform.path, applyTransform(transform, previous, serverTime))
  }
  return next
}

function applyTransform(transform: FieldTransform, base: Value | undefined, serverTime: ServerTimeFn): Value {
  switch (transform.kind) {
    case 'serverTimestamp':
      return serverTime(base)
    case 'increment': {
      const operand = transform.operand as Value
      // A missing field or one that is not a number counts as no base: text incremented by 3
      // becomes 3.
      if (base === undefined || !(isInteger(base) || isDouble(base))) return operand
      if (!(isInteger(operand) || isDouble(operand))) return base
      const sum = numberOf(base) + numberOf(operand)
      // The result stays an integer only when both sides are integers. Integer 1 plus double 1
      // gives double 2, which compares equal to integer 2 but keeps its own type.
      if (isInteger(base) && isInteger(operand)) {
        // The server caps integer sums at the 64-bit range; JavaScript numbers cap earlier.
        return numberValue(Math.max(-(2 ** 63), Math.min(2 ** 63 - 1, sum)))
      }
      return doubleValue(sum)
    }
    case 'arrayUnion': {
      const elements = transform.elements ?? []
      // Copied before anything is pushed, because `base` belongs to the current document. A base
      // that is not an array is replaced by a new one.
      const result: Value[] = base !== undefined && isArray(base) ? [...base.a] : []
      for (const element of elements) {
        // Compared with the growing result, not with the base, so repeats among the new elements
        // are dropped too: [1] united with [2, 2, 1] gives [1, 2]. Repeats already in the base
        // stay.
        if (!result.some((item) => valuesEqual(item, element))) result.push(element)
      }
      return { a: result }
    }
    case 'arrayRemove': {
      // Removing from a missing field or another type still writes an empty array.
      if (base === undefined || !isArray(base)) return { a: [] }
      const elements = transform.elements ?? []
      // Drops every equal item, not just the first: [1, 2, 1] without 1 is [2].
      return { a: base.a.filter((item) => !elements.some((element) => valuesEqual(item, element))) }
    }
  }
}

// ───────────────────────── structural checks (server side) ─────────────────────────

/** Null when `value` is a well-formed stored value. */
export function valueProblem(value: unknown, depth = 0, inArray = false): string | null {
  // The outermost value has depth 0 and each array or map adds one, so depth 20 passes and 21 is
  // refused. The message spells the limit out and has to change together with MAX_DEPTH.
  if (depth > MAX_DEPTH) return 'nested more than 20 levels'
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return null
  if (typeof value !== 'object' || Array.isArray(value)) return 'malformed value'
  const tagged = value as Record<string, unknown>
  const keys = Object.keys(tagged)
  // A value has exactly one tag. Pending timestamps (`st`) are refused here or by the default
  // case, which keeps them out of stored documents.
  if (keys.length !== 1) return 'malformed value'
  const content = tagged[keys[0]]
  switch (keys[0]) {
    case 'i':
      return typeof content === 'number' && Number.isInteger(content) ? null : 'malformed integer'
    case 'd':
      // JSON has no NaN or infinities, so these three travel as strings.
      return typeof content === 'number' ||
        content === 'NaN' ||
        content === 'Infinity' ||
        content === '-Infinity'
        ? null
        : 'malformed double'
    case 't':
      return Array.isArray(content) &&
        content.length === 2 &&
        isValidTimestamp(content[0] as number, content[1] as number)
        ? null
        : 'malformed timestamp'
    case 'a': {
      if (!Array.isArray(content)) return 'malformed array'
      // `inArray` is set for direct items only and is not handed on through a map, so an array
      // inside a map inside an array is accepted.
      if (inArray) return 'Nested arrays are not supported'
      for (const item of content) {
        const problem = valueProblem(item, depth + 1, true)
        if (problem) return problem
      }
      return null
    }
    case 'm':
      // The map's own level is counted here, since fieldsProblem checks its values at the depth it
      // is given.
      return fieldsProblem(content, depth + 1)
    default:
      return 'malformed value'
  }
}

/**
 * Serves both a whole document, starting at depth 0, and the content of a nested map. It stops at
 * the first problem, testing each name before its value.
 */
export function fieldsProblem(fields: unknown, depth = 0): string | null {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) return 'malformed map'
  for (const [key, value] of Object.entries(fields)) {
    const nameProblem = fieldNameProblem(key)
    if (nameProblem) return nameProblem
    const problem = valueProblem(value, depth)
    if (problem) return problem
  }
  return null
}

/**
 * An empty path is refused because getField and setField need at least one segment to address a
 * field.
 */
function fieldPathProblem(path: unknown): string | null {
  if (!Array.isArray(path) || path.length === 0) return 'malformed field path'
  for (const segment of path) {
    if (typeof segment !== 'string') return 'malformed field path'
    const problem = fieldNameProblem(segment)
    if (problem) return problem
  }
  return null
}

/** Null when `write` is a well-formed write message. */
export function writeProblem(write: unknown): string | null {
  if (write === null || typeof write !== 'object') return 'malformed write'
  const w = write as Record<string, unknown>
  const pathProblem = documentPathProblem(w.path as string)
  if (pathProblem) return `invalid document path: ${pathProblem}`
  if (w.precondition !== undefined) {
    const p = w.precondition as Record<string, unknown> | null
    // Exactly one key is required so that checkPrecondition, which looks for `exists` first, can't
    // silently ignore a `version` sent beside it.
    const valid =
      p !== null &&
      typeof p === 'object' &&
      ((typeof p.exists === 'boolean' && Object.keys(p).length === 1) ||
        (typeof p.version === 'number' && Object.keys(p).length === 1))
    if (!valid) return 'malformed precondition'
  }
  if (w.op === 'delete') return null
  if (w.op !== 'set' && w.op !== 'patch') return `unknown write operation: ${describeValue(w.op)}`
  const problem = fieldsProblem(w.fields)
  if (problem) return problem
  if (w.op === 'patch') {
    if (!Array.isArray(w.mask)) return 'malformed mask'
    // Only the shape of the paths is checked. A masked path missing from `fields` is legitimate,
    // as it asks for a deletion.
    for (const path of w.mask) {
      const maskProblem = fieldPathProblem(path)
      if (maskProblem) return maskProblem
    }
  }
  if (w.transforms !== undefined) {
    if (!Array.isArray(w.transforms)) return 'malformed transforms'
    for (const transform of w.transforms as Record<string, unknown>[]) {
      if (transform === null || typeof transform !== 'object') return 'malformed transform'
      const tp = fieldPathProblem(transform.path)
      if (tp) return tp
      switch (transform.kind) {
        case 'serverTimestamp':
          break
        case 'increment': {
          const operand = transform.operand as Value
          // isInteger and isDouble look only for the tag, so valueProblem has to confirm first
          // that the content under it is a number.
          if (valueProblem(operand) || !(isInteger(operand) || isDouble(operand)))
            return 'malformed increment'
          break
        }
        case 'arrayUnion':
        case 'arrayRemove': {
          if (!Array.isArray(transform.elements)) return 'malformed array transform'
          for (const element of transform.elements) {
            // Checked as items one level inside an array, because that is where they end up; an
            // element that is itself an array is refused.
            const ep = valueProblem(element, 1, true)
            if (ep) return ep
          }
          break
        }
        default:
          return `unknown transform: ${describeValue(transform.kind)}`
      }
    }
  }
  return null
}
