// Every screen but the gate and the welcome page is loaded on first use: a start signed out
// evaluates only what draws the welcome page. Once it is drawn, the pages that follow are loaded
// while the page is idle (see preloadAfterStart), so that opening them does not wait.
import type { ComponentType } from 'react'

import { loadPickerModal } from '@/screens/goals/goal_date_picker'
import { viewCapture } from '@/platform/view_capture'

import { loadAppStateCode } from '@/state/app_state_code'

import { everyLazyScreen, lazyScreen, preloadLater, preloadWhenIdle } from './lazy_screen'

/**
 * A screen drawn inside the state's scope: its code and the state's are downloaded together, and
 * it is drawn once both are there.
 */
function stateScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>) {
  return lazyScreen(name, () => Promise.all([load(), loadAppStateCode()]).then(([screen]) => screen))
}

export const LoginPage = stateScreen('Login', () =>
  import('@/screens/accounts/login_page').then((module) => module.LoginPage),
)
export const SignUpPage = stateScreen('SignUp', () =>
  import('@/screens/accounts/sign_up_page').then((module) => module.SignUpPage),
)
export const ForgotPasswordPage = stateScreen('ForgotPassword', () =>
  import('@/screens/accounts/forgot_password_page').then((module) => module.ForgotPasswordPage),
)
export const ProfileSetupWizard = stateScreen('ProfileSetup', () =>
  import('@/screens/accounts/profile_setup_wizard').then((module) => module.ProfileSetupWizard),
)
export const WelcomeToTovraScreen = stateScreen('WelcomeToTovra', () =>
  import('@/screens/accounts/welcome_to_tovra_screen').then((module) => module.WelcomeToTovraScreen),
)

/** The gate's page for an account whose deletion was cut off: it finishes it. */
export const AccountDeletionScreen = stateScreen('AccountDeletion', () =>
  import('@/screens/accounts/account_deletion_screen').then((module) => module.AccountDeletionScreen),
)

/** The signed-in home (the shell's tabs: feed, goals, profile), drawn by the gate. */
export const RootShell = stateScreen('RootShellHome', () =>
  import('@/screens/shell/root_shell').then((module) => module.RootShell),
)
export const RootShellScreen = stateScreen('RootShell', () =>
  import('@/screens/shell/root_shell').then((module) => module.RootShellScreen),
)
export const CreateGoalWizard = stateScreen('CreateGoal', () =>
  import('@/screens/goals/create_goal_wizard').then((module) => module.CreateGoalWizard),
)
export const CreateRepeatGoalWizard = stateScreen('CreateRepeatGoal', () =>
  import('@/screens/goals/create_repeat_goal_wizard').then((module) => module.CreateRepeatGoalWizard),
)
export const GoalDetailPage = stateScreen('GoalDetail', () =>
  import('@/screens/goals/goal_detail_page').then((module) => module.GoalDetailPage),
)
export const ChallengePage = stateScreen('Challenge', () =>
  import('@/screens/challenges/challenge_page').then((module) => module.ChallengePage),
)
export const UserGoalsScreen = stateScreen('UserGoals', () =>
  import('@/screens/goals/user_goals_screen').then((module) => module.UserGoalsScreen),
)
export const EditProfilePage = stateScreen('EditProfile', () =>
  import('@/screens/profile/edit_profile_page').then((module) => module.EditProfilePage),
)
export const GuideDetailPage = stateScreen('GuideDetail', () =>
  import('@/screens/profile/guide_detail_page').then((module) => module.GuideDetailPage),
)
export const HelpCenterPage = stateScreen('HelpCenter', () =>
  import('@/screens/profile/help_center_page').then((module) => module.HelpCenterPage),
)
export const BlockedAccountsPage = stateScreen('BlockedAccounts', () =>
  import('@/screens/profile/blocked_accounts_page').then((module) => module.BlockedAccountsPage),
)
export const HiddenGoalsPage = stateScreen('HiddenGoals', () =>
  import('@/screens/profile/hidden_goals_page').then((module) => module.HiddenGoalsPage),
)
export const TermsOfServicePage = stateScreen('TermsOfService', () =>
  import('@/screens/profile/legal_pages').then((module) => module.TermsOfServicePage),
)
export const PrivacyPolicyPage = stateScreen('PrivacyPolicy', () =>
  import('@/screens/profile/legal_pages').then((module) => module.PrivacyPolicyPage),
)
export const PrivacySettingsPage = stateScreen('PrivacySettings', () =>
  import('@/screens/profile/privacy_settings_page').then((module) => module.PrivacySettingsPage),
)
export const ProfilePage = stateScreen('Profile', () =>
  import('@/screens/profile/profile_page').then((module) => module.ProfilePage),
)
export const SettingsPage = stateScreen('Settings', () =>
  import('@/screens/profile/settings_page').then((module) => module.SettingsPage),
)
export const FollowRequestsPage = stateScreen('FollowRequests', () =>
  import('@/screens/social/follow_requests_page').then((module) => module.FollowRequestsPage),
)
export const FollowersListPage = stateScreen('FollowersList', () =>
  import('@/screens/social/followers_list_page').then((module) => module.FollowersListPage),
)
export const FollowingListPage = stateScreen('FollowingList', () =>
  import('@/screens/social/following_list_page').then((module) => module.FollowingListPage),
)
export const NotificationsPage = stateScreen('Notifications', () =>
  import('@/screens/social/notifications_page').then((module) => module.NotificationsPage),
)
export const SearchPage = stateScreen('Search', () =>
  import('@/screens/social/search_page').then((module) => module.SearchPage),
)
// The story viewer brings the animation and gesture libraries: loaded with the rest, after sign-in.
export const StoryViewer = stateScreen('StoryViewer', () =>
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
