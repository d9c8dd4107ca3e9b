// Document paths, ids and field paths: the checks both sides apply.

import { utf8Length } from './values'

export const MAX_ID_BYTES = 1500

/** Null when `id` may name a document or collection, else why not. */
export function idProblem(id: string): string | null {
  if (id === '') return 'empty segment'
  if (id.includes('/')) return 'contains "/"'
  if (id === '.' || id === '..') return 'is "." or ".."'
  if (/^__.*__$/.test(id)) return 'matches __.*__'
  if (utf8Length(id) > MAX_ID_BYTES) return 'longer than 1500 bytes'
  return null
}

export function splitPath(path: string): string[] {
  return path.split('/')
}

/** Null when `path` is a valid document path (an even number of valid segments). */
export function documentPathProblem(path: string): string | null {
  return segmentsProblem(path, 0, 'a document path needs an even number of segments')
}

/** Null when `path` is a valid collection path (an odd number of valid segments). */
export function collectionPathProblem(path: string): string | null {
  return segmentsProblem(path, 1, 'a collection path needs an odd number of segments')
}

function segmentsProblem(path: string, parity: 0 | 1, parityProblem: string): string | null {
  if (typeof path !== 'string' || path === '') return 'empty path'
  const segments = splitPath(path)
  if (segments.length % 2 !== parity) return parityProblem
  for (const segment of segments) {
    const problem = idProblem(segment)
    if (problem) return `segment "${segment}" ${problem}`
  }
  return null
}

export function parentPath(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'))
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** Null when a field name (one segment) may be stored. */
export function fieldNameProblem(name: string): string | null {
  if (name === '') return 'empty field name'
  if (/^__.*__$/.test(name)) return `field name "${name}" matches __.*__`
  return null
}

/** Splits an update key on dots; null when it is not a valid dotted field path. */
export function parseDottedPath(text: string): string[] | null {
  if (typeof text !== 'string' || text === '') return null
  if (/[~*/[\]]/.test(text)) return null
  const segments = text.split('.')
  if (segments.some((segment) => segment === '')) return null
  return segments
}
