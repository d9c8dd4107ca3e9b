import { type NavigationProp, useNavigation } from '@react-navigation/native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

/** Every screen of the app's one navigation stack, with its parameters. */
export type RootStackParamList = {
  /** The authentication gate. */
  Home: undefined
  Welcome: undefined
  Login: undefined
  SignUp: undefined
  ForgotPassword: undefined
  /** `resumed`: an interrupted setup started again; the wizard fills in what was saved. */
  ProfileSetup: { uid: string; resumed?: boolean }
  WelcomeToTovra: { name: string }
  Reloading: { message: string }
  RootShell: { initialIndex: number }
  CreateGoal: undefined
  CreateRepeatGoal: undefined
  Notifications: undefined
  /** `resultKey` carries the answer back to the screen that opened the search (see route_results). */
  Search: { isOnboarding?: boolean; resultKey?: string }
  FollowRequests: undefined
  /** The listed user's id and display name. */
  FollowersList: { userId: string; name: string }
  FollowingList: { userId: string; name: string }
  /** No user: the signed-in user's own profile. */
  Profile: { userId?: string; name?: string }
  /** Ids only, so that every screen can be written into a web address; see route_records. */
  GoalDetail: { goalId: string; focusComment?: boolean }
  /** A challenge, by its id (the id of its owner's goal). */
  Challenge: { challengeId: string }
  /** The story first shown; the viewer finds it, its author and the others in the state. */
  StoryViewer: { storyId: string }
  /** Another user's goals, opened on a tab (0 in progress, 1 achieved). */
  UserGoals: { userId: string; initialTab?: number }
  EditProfile: undefined
  Settings: undefined
  PrivacySettings: undefined
  HiddenGoals: undefined
  BlockedAccounts: undefined
  HelpCenter: undefined
  /** One of the help center's guides, by its key ("createGoal", "addStory", "followFriends"). */
  GuideDetail: { guideId: string }
  TermsOfService: undefined
  PrivacyPolicy: undefined
}

export type RouteName = keyof RootStackParamList

export type RootScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>

export type RootNavigation = NavigationProp<RootStackParamList>

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>()
}

/** Replaces every screen of the stack by one. */
export function resetTo<Name extends RouteName>(
  navigation: RootNavigation,
  name: Name,
  ...params: RootStackParamList[Name] extends undefined ? [] : [RootStackParamList[Name]]
): void {
  navigation.reset({ index: 0, routes: [{ name, params: params[0] } as never] })
}

/** Back to the previous screen; a screen opened straight from a web address goes to the home screen. */
export function goBackOrHome(navigation: RootNavigation): void {
  if (navigation.canGoBack()) navigation.goBack()
  else resetTo(navigation, 'Home')
}
