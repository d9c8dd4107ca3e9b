import { get, isTimestamp } from './helpers'
import { paths } from './request'
import type { DocumentRequest } from './request'

/**
 * The caller's account is being deleted: its private data carries the `deletion` mark, which the
 * deletion writes before anything else. Only then may it erase what it left in other users' places
 * (its comments under their goals, its story views, their records of its stories).
 */
export function beingDeleted(req: DocumentRequest): boolean {
  const data = req.get(paths.privateData(req.uid))
  return data !== null && isTimestamp(get(data, 'deletion', null))
}

/** The story exists now, is the caller's, and the caller's account is being deleted. */
export function ownStoryBeingErased(req: DocumentRequest, storyId: string): boolean {
  return req.get(paths.story(storyId))?.ownerId === req.uid && beingDeleted(req)
}
