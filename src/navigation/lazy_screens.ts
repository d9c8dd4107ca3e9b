// Every screen but the gate and the welcome page is loaded on first use: a start signed out
// evaluates only what draws the welcome page. Once it is drawn, the pages that follow are loaded
// while the page is idle (see preloadAfterStart), so that opening them does not wait.
import { loadPickerModal } from '@/screens/goals/goal_date_picker'
import { viewCapture } from '@/platform/view_capture'

import { everyLazyScreen, lazyScreen, preloadLater, preloadWhenIdle } from './lazy_screen'

export const LoginPage = lazyScreen('Login', () =>
  import('@/screens/accounts/login_page').then((module) => module.LoginPage),
)
export const SignUpPage = lazyScreen('SignUp', () =>
  import('@/screens/accounts/sign_up_page').then((module) => module.SignUpPage),
)
export const ForgotPasswordPage = lazyScreen('ForgotPassword', () =>
  import('@/screens/accounts/forgot_password_page').then((module) => module.ForgotPasswordPage),
)
export const ProfileSetupWizard = lazyScreen('ProfileSetup', () =>
  import('@/screens/accounts/profile_setup_wizard').then((module) => module.ProfileSetupWizard),
)
export const WelcomeToTovraScreen = lazyScreen('WelcomeToTovra', () =>
  import('@/screens/accounts/welcome_to_tovra_screen').then((module) => module.WelcomeToTovraScreen),
)

/** The signed-in home (the shell's tabs: feed, goals, profile), drawn by the gate. */
export const RootShell = lazyScreen('RootShellHome', () =>
  import('@/screens/shell/root_shell').then((module) => module.RootShell),
)
export const RootShellScreen = lazyScreen('RootShell', () =>
  import('@/screens/shell/root_shell').then((module) => module.RootShellScreen),
)
export const CreateGoalWizard = lazyScreen('CreateGoal', () =>
  import('@/screens/goals/create_goal_wizard').then((module) => module.CreateGoalWizard),
)
export const CreateRepeatGoalWizard = lazyScreen('CreateRepeatGoal', () =>
  import('@/screens/goals/create_repeat_goal_wizard').then((module) => module.CreateRepeatGoalWizard),
)
export const GoalDetailPage = lazyScreen('GoalDetail', () =>
  import('@/screens/goals/goal_detail_page').then((module) => module.GoalDetailPage),
)
export const ChallengePage = lazyScreen('Challenge', () =>
  import('@/screens/challenges/challenge_page').then((module) => module.ChallengePage),
)
export const UserGoalsScreen = lazyScreen('UserGoals', () =>
  import('@/screens/goals/user_goals_screen').then((module) => module.UserGoalsScreen),
)
export const EditProfilePage = lazyScreen('EditProfile', () =>
  import('@/screens/profile/edit_profile_page').then((module) => module.EditProfilePage),
)
export const GuideDetailPage = lazyScreen('GuideDetail', () =>
  import('@/screens/profile/guide_detail_page').then((module) => module.GuideDetailPage),
)
export const HelpCenterPage = lazyScreen('HelpCenter', () =>
  import('@/screens/profile/help_center_page').then((module) => module.HelpCenterPage),
)
export const BlockedAccountsPage = lazyScreen('BlockedAccounts', () =>
  import('@/screens/profile/blocked_accounts_page').then((module) => module.BlockedAccountsPage),
)
export const HiddenGoalsPage = lazyScreen('HiddenGoals', () =>
  import('@/screens/profile/hidden_goals_page').then((module) => module.HiddenGoalsPage),
)
export const TermsOfServicePage = lazyScreen('TermsOfService', () =>
  import('@/screens/profile/legal_pages').then((module) => module.TermsOfServicePage),
)
export const PrivacyPolicyPage = lazyScreen('PrivacyPolicy', () =>
  import('@/screens/profile/legal_pages').then((module) => module.PrivacyPolicyPage),
)
export const PrivacySettingsPage = lazyScreen('PrivacySettings', () =>
  import('@/screens/profile/privacy_settings_page').then((module) => module.PrivacySettingsPage),
)
export const ProfilePage = lazyScreen('Profile', () =>
  import('@/screens/profile/profile_page').then((module) => module.ProfilePage),
)
export const SettingsPage = lazyScreen('Settings', () =>
  import('@/screens/profile/settings_page').then((module) => module.SettingsPage),
)
export const FollowRequestsPage = lazyScreen('FollowRequests', () =>
  import('@/screens/social/follow_requests_page').then((module) => module.FollowRequestsPage),
)
export const FollowersListPage = lazyScreen('FollowersList', () =>
  import('@/screens/social/followers_list_page').then((module) => module.FollowersListPage),
)
export const FollowingListPage = lazyScreen('FollowingList', () =>
  import('@/screens/social/following_list_page').then((module) => module.FollowingListPage),
)
export const NotificationsPage = lazyScreen('Notifications', () =>
  import('@/screens/social/notifications_page').then((module) => module.NotificationsPage),
)
export const SearchPage = lazyScreen('Search', () =>
  import('@/screens/social/search_page').then((module) => module.SearchPage),
)
// The story viewer brings the animation and gesture libraries: loaded with the rest, after sign-in.
export const StoryViewer = lazyScreen('StoryViewer', () =>
  import('@/screens/stories/story_viewer').then((module) => module.StoryViewer),
)

/**
 * After the first page is drawn: the sign-in page, the signed-in home it leads to, then the sign-up
 * and the screens most often opened from the home.
 */
export function preloadAfterStart(): Promise<void> {
  preloading ??= preloadWhenIdle([LoginPage, RootShell, SignUpPage, GoalDetailPage, ProfilePage])
  return preloading
}

let preloading: Promise<void> | null = null

/** How long after sign-in the rest of the app's code starts loading: the first load goes first. */
export const PRELOAD_REST_AFTER_MS = 8000

/**
 * Some time after sign-in, every other screen, the date picker and the share renderer, one per idle
 * moment: a connection lost later leaves no screen without its code (an offline goal still gets
 * its wizard and its deadline picker). Answers what stops it: signing out stops it before the next
 * screen.
 */
export function preloadTheRest(): () => void {
  return preloadLater(PRELOAD_REST_AFTER_MS, () => [
    ...everyLazyScreen(),
    { preload: loadPickerModal },
    { preload: () => viewCapture.preload() },
  ])
}
