import { equals, hasExactly, isClockId } from './helpers'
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
}
