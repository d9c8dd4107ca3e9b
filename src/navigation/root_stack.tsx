import type { ComponentType } from 'react'

import { createNativeStackNavigator } from '@react-navigation/native-stack'

import { WelcomePage } from '@/screens/accounts/welcome_page'
import { AuthWrapper } from '@/widgets/auth_wrapper'

import {
  CreateGoalWizard,
  CreateRepeatGoalWizard,
  EditProfilePage,
  FollowersListPage,
  FollowingListPage,
  FollowRequestsPage,
  ForgotPasswordPage,
  GoalDetailPage,
  ChallengePage,
  GuideDetailPage,
  HelpCenterPage,
  HiddenGoalsPage,
  BlockedAccountsPage,
  LoginPage,
  NotificationsPage,
  PrivacyPolicyPage,
  PrivacySettingsPage,
  ProfilePage,
  ProfileSetupWizard,
  RootShellScreen,
  SearchPage,
  SettingsPage,
  SignUpPage,
  StoryViewer,
  TermsOfServicePage,
  UserGoalsScreen,
  WelcomeToTovraScreen,
} from './lazy_screens'
import type { RootScreenProps, RootStackParamList, RouteName } from './routes'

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
      <Stack.Screen
        name="GoalDetail"
        component={GoalDetailPage}
        initialParams={initialParams('GoalDetail')}
      />
      <Stack.Screen name="Challenge" component={ChallengePage} initialParams={initialParams('Challenge')} />
      <Stack.Screen name="UserGoals" component={UserGoalsScreen} />
      <Stack.Screen name="EditProfile" component={EditProfilePage} />
      <Stack.Screen name="Settings" component={SettingsPage} />
      <Stack.Screen name="PrivacySettings" component={PrivacySettingsPage} />
      <Stack.Screen name="HiddenGoals" component={HiddenGoalsPage} />
      <Stack.Screen name="BlockedAccounts" component={BlockedAccountsPage} />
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
