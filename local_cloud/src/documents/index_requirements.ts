import { existsSync, readFileSync } from 'node:fs'

import { lastSegment } from '../../shared/paths'
import { isInequality, isNameField, normalizedOrderBy, type QuerySpec } from '../../shared/query'

import { documentsLogger } from '../logger'

interface IndexField {
  fieldPath: string
  order?: 'ASCENDING' | 'DESCENDING'
  arrayConfig?: 'CONTAINS'
}

interface CompositeIndex {
  collectionGroup: string
  queryScope?: string
  fields: IndexField[]
}

export const MISSING_INDEX_MESSAGE = 'The query requires an index. You can create it here: '

/**
 * The composite indexes declared for the project. A query that filters or orders on more than one
 * field, beyond equality-only filters, needs one of them, as the hosted store does.
 */
export class IndexRequirements {
  constructor(private readonly _indexes: CompositeIndex[]) {}

  static fromFile(file: string | null): IndexRequirements {
    if (!file || !existsSync(file)) return new IndexRequirements([])
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as { indexes?: CompositeIndex[] }
      return new IndexRequirements(Array.isArray(parsed.indexes) ? parsed.indexes : [])
    } catch (error) {
      documentsLogger.warn('could not read the index declarations', { file, error: String(error) })
      return new IndexRequirements([])
    }
  }

  /** Null when the query can run, else a description of the index it needs. */
  missingIndex(query: QuerySpec): string | null {
    const equality = new Map<string, 'value' | 'contains'>()
    for (const filter of query.filters) {
      if (isNameField(filter.field) || isInequality(filter.op)) continue
      equality.set(filter.field.join('.'), filter.op === 'array-contains' ? 'contains' : 'value')
    }
    const orders = normalizedOrderBy(query).filter((order) => !isNameField(order.field))
    const ordered = orders.map((order) => ({ field: order.field.join('.'), direction: order.direction }))
    const equalityOnly = ordered.every((order) => equality.get(order.field) === 'value')
    if (equalityOnly) return null
    // One field alone, ordered or ranged, uses its automatic single-field index.
    const fieldsUsed = new Set([...equality.keys(), ...ordered.map((order) => order.field)])
    if (fieldsUsed.size === 1 && !(ordered.length > 0 && equality.get(ordered[0].field) === 'contains'))
      return null

    const orderFields = ordered.filter(
      (order) => !equality.has(order.field) || equality.get(order.field) === 'contains',
    )
    const group = lastSegment(query.collection)
    const served = this._indexes.some((index) => {
      if (index.collectionGroup !== group || (index.queryScope ?? 'COLLECTION') !== 'COLLECTION') return false
      const fields = index.fields.filter((field) => field.fieldPath !== '__name__')
      const prefixLength = fields.length - orderFields.length
      if (prefixLength < 0) return false
      const prefix = fields.slice(0, prefixLength)
      const suffix = fields.slice(prefixLength)
      const prefixFields = new Set(prefix.map((field) => field.fieldPath))
      if (prefixFields.size !== prefix.length) return false
      for (const [field, mode] of equality) {
        if (orderFields.some((order) => order.field === field)) continue
        const entry = prefix.find((candidate) => candidate.fieldPath === field)
        if (!entry) return false
        if (mode === 'contains' ? entry.arrayConfig !== 'CONTAINS' : entry.arrayConfig !== undefined)
          return false
      }
      if (
        prefix.length !== [...equality.keys()].filter((f) => !orderFields.some((o) => o.field === f)).length
      ) {
        return false
      }
      return orderFields.every((order, i) => {
        const entry = suffix[i]
        const wanted = order.direction === 'asc' ? 'ASCENDING' : 'DESCENDING'
        return entry.fieldPath === order.field && entry.order === wanted
      })
    })
    if (served) return null
    return [
      ...[...equality]
        .filter(([f]) => !orderFields.some((o) => o.field === f))
        .map(([f, m]) => `${f} ${m === 'contains' ? 'CONTAINS' : 'ASCENDING'}`),
      ...orderFields.map((o) => `${o.field} ${o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING'}`),
    ].join(', ')
  }
}
