import { beingDeleted } from './deletion'
import { paths } from './request'
import type { CollectionRules } from './request'

// match /likes/{likeId}: never written by the app; read and deleted when a goal is deleted.

export const legacyLikeRules: CollectionRules = {
  get: () => true,
  list: () => true,
  // The goal's owner; or the liker, while the liker's account is being deleted.
  delete: (req) => {
    if (req.resource === null) return false
    if (req.resource.userId === req.uid && beingDeleted(req)) return true
    const goal = req.get(paths.goal(req.resource.goalId))
    return goal !== null && goal.ownerId === req.uid
  },
}
