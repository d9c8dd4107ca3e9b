import type { ComponentType } from 'react'

import { createNativeStackNavigator } from '@react-navigation/native-stack'

import { ForgotPasswordPage } from '@/screens/accounts/forgot_password_page'
import { LoginPage } from '@/screens/accounts/login_page'
import { ProfileSetupWizard } from '@/screens/accounts/profile_setup_wizard'
import { SignUpPage } from '@/screens/accounts/sign_up_page'
import { WelcomePage } from '@/screens/accounts/welcome_page'
import { WelcomeToTovraScreen } from '@/screens/accounts/welcome_to_tovra_screen'
import { CreateGoalWizard } from '@/screens/goals/create_goal_wizard'
import { CreateRepeatGoalWizard } from '@/screens/goals/create_repeat_goal_wizard'
import { GoalDetailPage } from '@/screens/goals/goal_detail_page'
import { UserGoalsScreen } from '@/screens/goals/user_goals_screen'
import { EditProfilePage } from '@/screens/profile/edit_profile_page'
import { GuideDetailPage } from '@/screens/profile/guide_detail_page'
import { HelpCenterPage } from '@/screens/profile/help_center_page'
import { HiddenGoalsPage } from '@/screens/profile/hidden_goals_page'
import { PrivacyPolicyPage, TermsOfServicePage } from '@/screens/profile/legal_pages'
import { PrivacySettingsPage } from '@/screens/profile/privacy_settings_page'
import { ProfilePage } from '@/screens/profile/profile_page'
import { SettingsPage } from '@/screens/profile/settings_page'
import { RootShellScreen } from '@/screens/shell/root_shell'
import { FollowRequestsPage } from '@/screens/social/follow_requests_page'
import { FollowersListPage } from '@/screens/social/followers_list_page'
import { FollowingListPage } from '@/screens/social/following_list_page'
import { NotificationsPage } from '@/screens/social/notifications_page'
import { SearchPage } from '@/screens/social/search_page'
import { AuthWrapper } from '@/widgets/auth_wrapper'

import { lazyScreen } from './lazy_screen'
import type { RootScreenProps, RootStackParamList, RouteName } from './routes'

// The story viewer brings the animation and gesture libraries: loaded when a story first opens.
const StoryViewer = lazyScreen('StoryViewer', () =>
  import('@/screens/stories/story_viewer').then((module) => module.StoryViewer),
)

const Stack = createNativeStackNavigator<RootStackParamList>()

export interface RootStackProps {
  reloadingScreen: ComponentType<RootScreenProps<'Reloading'>>
  /** Tests start on a given screen; the app starts on the gate. */
  initialRoute?: { [Name in RouteName]: { name: Name; params?: RootStackParamList[Name] } }[RouteName]
}

/** The app's one navigation stack; the gate is its first screen. */
export function RootStack({ reloadingScreen, initialRoute }: RootStackProps) {
  const initialParams = <Name extends RouteName>(name: Name) =>
    initialRoute?.name === name ? (initialRoute.params as RootStackParamList[Name]) : undefined
  return (
    <Stack.Navigator initialRouteName={initialRoute?.name ?? 'Home'} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={AuthWrapper} />
      <Stack.Screen name="Welcome" component={WelcomePage} />
      <Stack.Screen name="Login" component={LoginPage} />
      <Stack.Screen name="SignUp" component={SignUpPage} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordPage} />
      <Stack.Screen
        name="ProfileSetup"
        component={ProfileSetupWizard}
        options={{ gestureEnabled: false }}
        initialParams={initialParams('ProfileSetup')}
      />
      <Stack.Screen
        name="WelcomeToTovra"
        component={WelcomeToTovraScreen}
        options={{ gestureEnabled: false }}
        initialParams={initialParams('WelcomeToTovra')}
      />
      <Stack.Screen
        name="Reloading"
        component={reloadingScreen}
        options={{ gestureEnabled: false }}
        initialParams={initialParams('Reloading')}
      />
      <Stack.Screen name="RootShell" component={RootShellScreen} initialParams={initialParams('RootShell')} />
      <Stack.Screen name="CreateGoal" component={CreateGoalWizard} />
      <Stack.Screen name="CreateRepeatGoal" component={CreateRepeatGoalWizard} />
      <Stack.Screen name="Notifications" component={NotificationsPage} />
      <Stack.Screen name="Search" component={SearchPage} initialParams={initialParams('Search')} />
      <Stack.Screen name="FollowRequests" component={FollowRequestsPage} />
      <Stack.Screen
        name="FollowersList"
        component={FollowersListPage}
        initialParams={initialParams('FollowersList')}
      />
      <Stack.Screen
        name="FollowingList"
        component={FollowingListPage}
        initialParams={initialParams('FollowingList')}
      />
      <Stack.Screen name="Profile" component={ProfilePage} initialParams={initialParams('Profile')} />
      <Stack.Screen name="GoalDetail" component={GoalDetailPage} />
      <Stack.Screen name="UserGoals" component={UserGoalsScreen} />
      <Stack.Screen name="EditProfile" component={EditProfilePage} />
      <Stack.Screen name="Settings" component={SettingsPage} />
      <Stack.Screen name="PrivacySettings" component={PrivacySettingsPage} />
      <Stack.Screen name="HiddenGoals" component={HiddenGoalsPage} />
      <Stack.Screen name="HelpCenter" component={HelpCenterPage} />
      <Stack.Screen
        name="GuideDetail"
        component={GuideDetailPage}
        initialParams={initialParams('GuideDetail')}
      />
      <Stack.Screen name="TermsOfService" component={TermsOfServicePage} />
      <Stack.Screen name="PrivacyPolicy" component={PrivacyPolicyPage} />
      <Stack.Screen
        name="StoryViewer"
        component={StoryViewer}
        options={{ presentation: 'fullScreenModal', animation: 'fade', gestureEnabled: false }}
        initialParams={initialParams('StoryViewer')}
      />
    </Stack.Navigator>
  )
}
