import { equals, hasExactly, isClockId } from './helpers'
import { beingDeleted, ownStoryBeingErased } from './deletion'
import type { CollectionRules, WriteRequest } from './request'

// match /story_views/{viewId}, with viewId = viewerId + "__" + storyId. Nothing reads them.

function viewOk(req: WriteRequest, viewId: string): boolean {
  const d = req.data
  return (
    hasExactly(d, ['storyId', 'viewerId', 'viewedAt']) &&
    d.viewerId === req.uid &&
    isClockId(d.storyId, 's') &&
    viewId === `${req.uid}__${d.storyId}` &&
    equals(d.viewedAt, req.time)
  )
}

export const storyViewRules: CollectionRules = {
  create: (req, { viewId }) => viewOk(req, viewId),
  update: (req, { viewId }) => viewOk(req, viewId),
  // While an account is being deleted: the views it made, and the views of its stories.
  list: (req) => req.proves('viewerId', req.uid) && beingDeleted(req),
  delete: (req, { viewId }) => {
    const parts = viewId.split('__')
    if (parts.length !== 2) return false
    return (parts[0] === req.uid && beingDeleted(req)) || ownStoryBeingErased(req, parts[1])
  },
}
