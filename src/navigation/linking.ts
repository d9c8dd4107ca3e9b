// Web addresses for every screen. Back and forward move along the stack, a reload keeps the screen,
// and an address can be shared. Screens that need a signed-in account are not built from the
// address at once: the address is kept and opened over the home screen once the gate has loaded
// the profile (after a sign-in, if need be).
import { Platform } from 'react-native'

import {
  getStateFromPath,
  type LinkingOptions,
  type PartialRoute,
  type Route,
} from '@react-navigation/native'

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

/** The screens of an address that waited for the profile; each is handed out once. */
export function takePendingLink(): LinkedRoute[] {
  const routes = _pending
  _pending = []
  return routes
}

/** The state an address stands for, as the stack's own parser reads it. */
export function routesForPath(path: string): LinkedRoute[] {
  const state = getStateFromPath<RootStackParamList>(path, config)
  return (state?.routes ?? []) as LinkedRoute[]
}

const HOME_ONLY = { routes: [{ name: 'Home' as const }] }

/**
 * The linking options of one application root. Only the first root of the page reads the address
 * it was loaded with; a restarted root (sign-in, end of the setup) starts on the home screen.
 */
export function createLinking(firstRoot: boolean): LinkingOptions<RootStackParamList> {
  let initial = true
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config,
    getStateFromPath(path, options) {
      if (!initial) return getStateFromPath(path, options)
      initial = false
      if (!firstRoot) return HOME_ONLY
      const routes = routesForPath(path).filter((route) => route.name !== 'Home')
      if (routes.length === 0) return HOME_ONLY
      if (routes.every((route) => OPEN_SCREENS.has(route.name))) return getStateFromPath(path, options)
      _pending = routes.filter((route) => !GATE_SCREENS.has(route.name) && !OPEN_SCREENS.has(route.name))
      return HOME_ONLY
    },
  }
}
