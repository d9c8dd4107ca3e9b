// Fixtures for the goal screens' tests: records, a state that never reaches a cloud, and a render
// inside the app's providers with the screen under test pushed over a plain home screen.
import type { ComponentType, ReactElement } from 'react'
import { Text } from 'react-native'

import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { render } from '@testing-library/react-native'
import { PaperProvider } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import type { Cloud, CloudUser } from '@/platform/cloud/cloud_types'
import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import { AppState } from '@/state/app_state'
import { AppScope } from '@/state/app_scope'

import { ManualClock } from '@/state/clock'
import { Goal, type GoalFields, GoalStatus } from '@/state/records/goal'
import { User } from '@/state/records/user'
import { darkTheme, lightTheme } from '@/utils/theme'
import { UiHosts } from '@/utils/ui_hosts'

import { profileDoc, seedDocuments } from './app_state_test_kit'

export { settle } from './render_with_providers'

export const HOME_TEXT = 'écran précédent'

export function user(id: string, name: string): User {
  return new User({
    id,
    name,
    handle: `@${name.toLowerCase().replace(/ /g, '')}`,
    avatarUrl: '',
    bio: '',
    followers: 0,
    following: 0,
    privateAccount: false,
  })
}

export function goal(owner: User, fields: Partial<GoalFields> = {}): Goal {
  return new Goal({
    id: `g_${Math.random().toString(36).slice(2)}`,
    owner,
    title: 'Courir 10 km',
    subtitle: 'Pour ma santé',
    createdAt: new Date(),
    doneDays: 0,
    totalDays: 10,
    status: GoalStatus.inProgress,
    likes: 0,
    likedByMe: false,
    comments: [],
    isPublic: true,
    proofs: [],
    goalType: 'classic',
    validatedDays: {},
    commentCount: fields.comments?.length ?? 0,
    ...fields,
  })
}

/** A state with no account behind it: its start-up finds nobody signed in, and nothing is written. */
export function offlineState(me: User | null, goals: Goal[] = []): AppState {
  const cloud = {
    kind: 'local',
    auth: { currentUser: null, sessionRefusals: () => () => {}, authStateChanges: () => () => {} },
    store: { onSnapshotsInSync: () => () => {} },
  } as unknown as Cloud
  const state = new AppState({
    cloud,
    clock: new ManualClock(Date.now()),
    orientation: { setPreferredOrientations: async () => {} },
  })
  state.me = me
  state.goals = goals
  return state
}

const Stack = createNativeStackNavigator()

function Home() {
  return <Text>{HOME_TEXT}</Text>
}

export interface RenderScreenOptions {
  params?: object
  dark?: boolean
  /** Extra screens the one under test may push. */
  others?: Record<string, ComponentType<never>>
}

/** Renders `screen` as the top of a two-screen stack, so that closing it shows HOME_TEXT. */
export function renderScreen(
  state: AppState,
  name: string,
  screen: ComponentType<never>,
  options: RenderScreenOptions = {},
) {
  const theme = options.dark ? darkTheme : lightTheme
  const others = { Profile: Placeholder('profil'), GoalDetail: Placeholder('détail'), ...options.others }
  const ui: ReactElement = (
    <SafeAreaProvider>
      <AppScope state={state}>
        <PaperProvider theme={theme}>
          <NavigationContainer
            initialState={{ index: 1, routes: [{ name: 'Home' }, { name, params: options.params }] }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Home" component={Home} />
              <Stack.Screen name={name} component={screen as ComponentType<object>} />
              {Object.entries(others)
                .filter(([other]) => other !== name)
                .map(([other, component]) => (
                  <Stack.Screen key={other} name={other} component={component as ComponentType<object>} />
                ))}
            </Stack.Navigator>
          </NavigationContainer>
          <UiHosts />
        </PaperProvider>
      </AppScope>
    </SafeAreaProvider>
  )
  return render(ui)
}

/** A stand-in destination that shows its name and the parameters it was given. */
export function Placeholder(label: string) {
  return function PlaceholderDestination({ route }: { route: { params?: object } }) {
    return <Text>{`${label} ${JSON.stringify(route.params ?? {})}`}</Text>
  }
}

export interface CloudMember {
  client: LocalCloud
  uid: string
  state: AppState
}

/** A signed-in account with a finished profile, and a fresh state on its client (it loads once rendered). */
export async function cloudMember(
  cloudUrl: string,
  signedInClient: () => Promise<{ client: LocalCloud; user: CloudUser }>,
  name: string,
  documents: (uid: string) => Record<string, Record<string, unknown>> = () => ({}),
): Promise<CloudMember> {
  const { client, user: account } = await signedInClient()
  await seedDocuments(cloudUrl, {
    [`users/${account.uid}`]: profileDoc(account.uid, name),
    ...documents(account.uid),
  })
  const state = new AppState({ cloud: client, orientation: { setPreferredOrientations: async () => {} } })
  return { client, uid: account.uid, state }
}

/** The member's goals as the server stores them. */
export async function storedGoals(member: CloudMember): Promise<Record<string, unknown>[]> {
  const snapshot = await member.client.store
    .collection('goals')
    .where('ownerId', '==', member.uid)
    .get({ source: 'server' })
  return snapshot.docs.map((doc) => ({ ...doc.data(), id: doc.id }))
}
