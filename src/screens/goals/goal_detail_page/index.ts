export { GoalDetailPage } from './goal_detail_page'
export { commentFromStreamMap } from './use_goal_detail'
export {
  COMMENT_FOCUS_DELAY_MS,
  DURATION_REFUSED_MESSAGE,
  PRIVACY_REFUSED_MESSAGE,
  DELETION_REFUSED_MESSAGE,
  CELEBRATION_NOTIFY_DELAY_MS,
} from './detail_settings'
