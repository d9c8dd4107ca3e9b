import { paths } from './request'
import type { CollectionRules } from './request'

// match /likes/{likeId}: never written by the app; read and deleted when a goal is deleted.

export const legacyLikeRules: CollectionRules = {
  get: () => true,
  list: () => true,
  delete: (req) => {
    const goal = req.resource === null ? null : req.get(paths.goal(req.resource.goalId))
    return goal !== null && goal.ownerId === req.uid
  },
}
