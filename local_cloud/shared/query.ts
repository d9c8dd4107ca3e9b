// The one query engine, run by the server over stored documents and by the client over its cache:
// filters match only documents that have the field and only within its type class, ordering drops
// documents without the ordered fields, and the order is completed with the inequality fields and
// the document name before the limit applies.

import {
  compareStrings,
  compareValues,
  describeValue,
  getField,
  isArray,
  typeOrder,
  valuesEqual,
  type Fields,
  type FieldPath,
  type Value,
} from './values'
import { valueProblem } from './writes'

export type FilterOp = '==' | 'array-contains' | 'in' | '>' | '>=' | '<'

/** The range filters: each orders its field, and only equality filters on other fields go with it freely. */
export const INEQUALITY_OPS: readonly FilterOp[] = ['>', '>=', '<']

export function isInequality(op: FilterOp): boolean {
  return op === '>' || op === '>=' || op === '<'
}
export type Direction = 'asc' | 'desc'

export const NAME_FIELD = '__name__'

export interface QueryFilter {
  /** Field path segments; ['__name__'] for the document id. */
  field: string[]
  op: FilterOp
  /** For `in`, an array value. For `__name__`, document ids as strings. */
  value: Value
}

export interface QueryOrder {
  field: string[]
  direction: Direction
}

export interface QuerySpec {
  /** Collection path: "goals", "users/u1/liked_goals". */
  collection: string
  filters: QueryFilter[]
  orderBy: QueryOrder[]
  limit: number | null
}

export interface QueryDocument {
  /** Full document path. */
  path: string
  id: string
  fields: Fields
}

export const MAX_IN_VALUES = 30
/** Filters and explicit orders one query may hold together, as the production store allows. */
export const MAX_QUERY_CLAUSES = 100

export function isNameField(field: FieldPath): boolean {
  return field.length === 1 && field[0] === NAME_FIELD
}

function fieldKey(field: FieldPath): string {
  return field.join('\u0000')
}

/** Explicit orders, then unordered inequality fields by name, then `__name__`, in the last explicit direction. */
export function normalizedOrderBy(query: QuerySpec): QueryOrder[] {
  const orders = [...query.orderBy]
  const seen = new Set(orders.map((order) => fieldKey(order.field)))
  const direction: Direction = orders.length > 0 ? orders[orders.length - 1].direction : 'asc'
  const inequalities = query.filters
    .filter((filter) => isInequality(filter.op) && !seen.has(fieldKey(filter.field)))
    .map((filter) => filter.field)
    .sort((a, b) => compareStrings(a.join('.'), b.join('.')))
  for (const field of inequalities) {
    if (seen.has(fieldKey(field))) continue
    seen.add(fieldKey(field))
    orders.push({ field, direction })
  }
  if (!seen.has(NAME_FIELD)) orders.push({ field: [NAME_FIELD], direction })
  return orders
}

export function fieldOf(document: QueryDocument, field: FieldPath): Value | undefined {
  return isNameField(field) ? document.id : getField(document.fields, field)
}

export function filterMatches(filter: QueryFilter, document: QueryDocument): boolean {
  const value = fieldOf(document, filter.field)
  if (value === undefined) return false
  switch (filter.op) {
    case '==':
      return valuesEqual(value, filter.value)
    case 'in':
      return isArray(filter.value) && filter.value.a.some((candidate) => valuesEqual(value, candidate))
    case 'array-contains':
      return isArray(value) && value.a.some((item) => valuesEqual(item, filter.value))
    case '>':
      return typeOrder(value) === typeOrder(filter.value) && compareValues(value, filter.value) > 0
    case '>=':
      return typeOrder(value) === typeOrder(filter.value) && compareValues(value, filter.value) >= 0
    case '<':
      return typeOrder(value) === typeOrder(filter.value) && compareValues(value, filter.value) < 0
  }
}

/** True when the document passes every filter and has every ordered field. */
export function queryMatches(
  query: QuerySpec,
  document: QueryDocument,
  orders = normalizedOrderBy(query),
): boolean {
  for (const filter of query.filters) {
    if (!filterMatches(filter, document)) return false
  }
  for (const order of orders) {
    if (!isNameField(order.field) && fieldOf(document, order.field) === undefined) return false
  }
  return true
}

export function documentComparator(orders: QueryOrder[]): (a: QueryDocument, b: QueryDocument) => number {
  return (a, b) => {
    for (const order of orders) {
      const c = isNameField(order.field)
        ? compareStrings(a.id, b.id)
        : compareValues(fieldOf(a, order.field) as Value, fieldOf(b, order.field) as Value)
      if (c !== 0) return order.direction === 'asc' ? c : -c
    }
    return 0
  }
}

/** The query's result over `documents`: matching, ordered, limited. */
export function runQuery<D extends QueryDocument>(query: QuerySpec, documents: Iterable<D>): D[] {
  const orders = normalizedOrderBy(query)
  const matching: D[] = []
  for (const document of documents) {
    if (queryMatches(query, document, orders)) matching.push(document)
  }
  matching.sort(documentComparator(orders))
  return query.limit !== null && matching.length > query.limit ? matching.slice(0, query.limit) : matching
}

/** Null when the query message is well formed and within limits, else the reason. */
export function queryProblem(query: unknown): string | null {
  if (query === null || typeof query !== 'object') return 'malformed query'
  const q = query as Record<string, unknown>
  if (typeof q.collection !== 'string') return 'malformed query'
  if (!Array.isArray(q.filters) || !Array.isArray(q.orderBy)) return 'malformed query'
  if (q.limit !== null && !(typeof q.limit === 'number' && Number.isSafeInteger(q.limit) && q.limit > 0)) {
    return 'limit must be a positive integer'
  }
  // Counted before anything else is looked at: a huge list must cost nothing more to refuse.
  const clauses = q.filters.length + q.orderBy.length
  if (clauses > MAX_QUERY_CLAUSES) {
    return `A query may hold at most ${MAX_QUERY_CLAUSES} filters and sort orders together (it holds ${clauses})`
  }
  for (const filter of q.filters as Record<string, unknown>[]) {
    if (filter === null || typeof filter !== 'object') return 'malformed filter'
    if (!isFieldPath(filter.field)) return 'malformed filter field'
    if (!['==', 'in', 'array-contains', ...INEQUALITY_OPS].includes(filter.op as FilterOp)) {
      return `unsupported filter operator: ${describeValue(filter.op)}`
    }
    const vp = valueProblem(filter.value)
    if (vp) return vp
    if (filter.op === 'in') {
      const value = filter.value as Value
      if (!isArray(value)) return "'in' filters take an array of values"
      if (value.a.length === 0) return "'in' filters need at least one value"
      if (value.a.length > MAX_IN_VALUES) return `'IN' supports up to ${MAX_IN_VALUES} comparison values`
    }
  }
  for (const order of q.orderBy as Record<string, unknown>[]) {
    if (order === null || typeof order !== 'object' || !isFieldPath(order.field)) return 'malformed order'
    if (order.direction !== 'asc' && order.direction !== 'desc') return 'malformed order direction'
  }
  return null
}

function isFieldPath(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((segment) => typeof segment === 'string' && segment !== '')
  )
}
