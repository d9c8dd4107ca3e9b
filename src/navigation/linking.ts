// Web addresses for every screen. Back and forward move along the stack, a reload keeps the screen,
// and an address can be shared. Screens that need a signed-in account are not built from the
// address at once: the address is kept and opened over the home screen once the gate has loaded
// the profile (after a sign-in, if need be). On Android the same paths arrive as links: the app's
// own scheme (tovra://objectif/…) and the web host's goal and profile addresses (App Links).
import { Linking, Platform } from 'react-native'

import {
  getStateFromPath,
  type LinkingOptions,
  type PartialRoute,
  type Route,
} from '@react-navigation/native'

import { config as appSettings } from '@/config'
import { getReminderScheduler } from '@/platform/reminder_scheduler'

import type { RootStackParamList, RouteName } from './routes'

/** Every screen's path; a screen without one could not be reloaded or shared. */
export const SCREEN_PATHS: Record<RouteName, string> = {
  Home: '',
  Welcome: 'bienvenue',
  Login: 'connexion',
  SignUp: 'inscription',
  ForgotPassword: 'mot-de-passe-oublie',
  ProfileSetup: 'configuration-du-profil',
  WelcomeToTovra: 'bienvenue-sur-tovra',
  Reloading: 'synchronisation',
  RootShell: 'accueil',
  CreateGoal: 'nouvel-objectif',
  CreateRepeatGoal: 'nouvel-objectif-quotidien',
  StoryViewer: 'story/:storyId',
  Notifications: 'notifications',
  Search: 'recherche',
  FollowRequests: 'demandes-d-abonnement',
  FollowersList: 'profil/:userId/abonnes',
  FollowingList: 'profil/:userId/abonnements',
  UserGoals: 'profil/:userId/objectifs',
  Profile: 'profil/:userId?',
  GoalDetail: 'objectif/:goalId',
  Challenge: 'defi/:challengeId',
  EditProfile: 'modifier-le-profil',
  Settings: 'parametres',
  PrivacySettings: 'parametres/confidentialite',
  HiddenGoals: 'objectifs-masques',
  BlockedAccounts: 'parametres/comptes-bloques',
  HelpCenter: 'aide',
  GuideDetail: 'aide/:guideId',
  TermsOfService: 'conditions-d-utilisation',
  PrivacyPolicy: 'politique-de-confidentialite',
}

/** Screens anyone may open from an address: the signed-out ones and the legal texts. */
const OPEN_SCREENS: ReadonlySet<string> = new Set<RouteName>([
  'Welcome',
  'Login',
  'SignUp',
  'ForgotPassword',
  'TermsOfService',
  'PrivacyPolicy',
])

/** Screens the gate itself leads to: an address naming one opens the home screen, which decides. */
const GATE_SCREENS: ReadonlySet<string> = new Set<RouteName>([
  'Home',
  'ProfileSetup',
  'WelcomeToTovra',
  'Reloading',
  'RootShell',
])

const flag = (value: string) => value === 'true'

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'Home',
  screens: {
    ...SCREEN_PATHS,
    GoalDetail: { path: SCREEN_PATHS.GoalDetail, parse: { focusComment: flag } },
    UserGoals: { path: SCREEN_PATHS.UserGoals, parse: { initialTab: Number } },
    Search: { path: SCREEN_PATHS.Search, parse: { isOnboarding: flag } },
  },
}

export type LinkedRoute = PartialRoute<Route<RouteName>>

let _pending: LinkedRoute[] = []
const _pendingListeners = new Set<() => void>()

/** The screens of an address that waited for the profile; each is handed out once. */
export function takePendingLink(): LinkedRoute[] {
  const routes = _pending
  _pending = []
  return routes
}

/** Calls `listener` whenever a link leaves screens waiting; returns the unsubscription. */
export function onPendingLink(listener: () => void): () => void {
  _pendingListeners.add(listener)
  return () => _pendingListeners.delete(listener)
}

function _keepForProfile(routes: LinkedRoute[]): void {
  _pending = routes.filter((route) => !GATE_SCREENS.has(route.name) && !OPEN_SCREENS.has(route.name))
  if (_pending.length > 0) for (const listener of [..._pendingListeners]) listener()
}

/** The state an address stands for, as the stack's own parser reads it. */
export function routesForPath(path: string): LinkedRoute[] {
  const state = getStateFromPath<RootStackParamList>(path, config)
  return (state?.routes ?? []) as LinkedRoute[]
}

const HOME_ONLY = { routes: [{ name: 'Home' as const }] }

/** The app's link scheme, as the Android build declares it. */
export const LINK_SCHEME = 'tovra'

/** The beginnings of the links the app opens: its scheme, and the web host when there is one. */
export function linkPrefixes(webHost: string): string[] {
  return [`${LINK_SCHEME}://`, ...(webHost ? [`https://${webHost}`] : [])]
}

/**
 * The linking options of one application root. Only the first root of the page reads the address
 * it was loaded with; a restarted root (sign-in, end of the setup) starts on the home screen.
 */
export function createLinking(
  firstRoot: boolean,
  webHost: string = appSettings.webHost,
  os: typeof Platform.OS = Platform.OS,
): LinkingOptions<RootStackParamList> {
  return os === 'web' ? _webLinking(firstRoot) : _appLinking(firstRoot, webHost)
}

function _webLinking(firstRoot: boolean): LinkingOptions<RootStackParamList> {
  let initial = true
  return {
    enabled: true,
    prefixes: [],
    config,
    getStateFromPath(path, options) {
      if (!initial) return getStateFromPath(path, options)
      initial = false
      if (!firstRoot) return HOME_ONLY
      const routes = routesForPath(path).filter((route) => route.name !== 'Home')
      if (routes.length === 0) return HOME_ONLY
      if (routes.every((route) => OPEN_SCREENS.has(route.name))) return getStateFromPath(path, options)
      _keepForProfile(routes)
      return HOME_ONLY
    },
  }
}

/**
 * On Android a link (the scheme's or an App Link of the web host) names a goal or a profile. The
 * app starts on its first frame without waiting for the link that launched it; every link, that
 * one included, leaves its screens to the signed-in home screen, which opens them once the
 * profile is there (at once when it already is).
 */
function _appLinking(firstRoot: boolean, webHost: string): LinkingOptions<RootStackParamList> {
  return {
    enabled: true,
    prefixes: linkPrefixes(webHost),
    config,
    getInitialURL: () => null,
    subscribe(listener) {
      const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url))
      // An opened reminder leads to its goal, as a link to it does.
      const stopReminders = getReminderScheduler().onOpened((goalId) =>
        listener(`${LINK_SCHEME}://objectif/${encodeURIComponent(goalId)}`),
      )
      // A restarted root was started by the app itself; its launch link was handled already.
      if (firstRoot) {
        void Linking.getInitialURL().then(
          (url) => {
            if (url) listener(url)
          },
          () => {},
        )
      }
      return () => {
        subscription.remove()
        stopReminders()
      }
    },
    getStateFromPath(path) {
      _keepForProfile(routesForPath(path).filter((route) => route.name !== 'Home'))
      // The stack is never rebuilt from a link: the home screen pushes its screens.
      return undefined
    },
  }
}
