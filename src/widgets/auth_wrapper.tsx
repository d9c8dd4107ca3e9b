import { memo, useEffect, useReducer, useRef, useState } from 'react'

import { StackActions } from '@react-navigation/native'

import {
  AccountDeletionScreen,
  preloadAfterStart,
  preloadTheRest,
  RootShell,
} from '@/navigation/lazy_screens'
import { onPendingLink, takePendingLink } from '@/navigation/linking'
import { restartApp } from '@/navigation/app_restart'
import { resetTo, useRootNavigation } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { getCloud } from '@/platform/cloud/cloud'
import { TimeoutError, withTimeout } from '@/platform/cloud/cloud_errors'
import { cloudErrorCode, type CloudUser } from '@/platform/cloud/cloud_types'
import { getReminderScheduler } from '@/platform/reminder_scheduler'
import { hasSignInNotice, noteSessionRefusal } from '@/screens/accounts/sign_in_notice'
import { SignUpState } from '@/screens/accounts/sign_up_state'
import { WelcomePage } from '@/screens/accounts/welcome_page'
import { LoadingScreen, StartWaitScreen } from '@/screens/loading_screen'
import { readProfile } from '@/services/profile_read'
import { delay } from '@/services/timeouts'
import type { AppState } from '@/state/app_state'
import { loadAppStateCodeUntilLoaded } from '@/state/app_state_code'
import { deviceKeepsFeed } from '@/state/device_feed_hint'
import { AppScope } from '@/state/app_scope'
import { log } from '@/utils/log'

/**
 * `setupUnfinished`: the profile exists but its setup was interrupted; the wizard resumes it.
 * `deletionPending`: the account's deletion began and was cut off; it is finished instead.
 */
export type ProfileStatus =
  'loaded' | 'retry' | 'maxRetriesReached' | 'error' | 'setupUnfinished' | 'deletionPending'

const PROFILE_READ_LIMIT_MS = 5_000
const RETRY_DELAY_MS = 2_000
const LOADING_POLL_MS = 200
const LOADING_POLLS = 150
const LOAD_LIMIT_MS = 45_000
const MAX_ATTEMPTS = 3

/** Whether the account's private data carries the deletion mark; false when it cannot be read. */
async function deletionMarked(uid: string): Promise<boolean> {
  try {
    const data = await getCloud().store.doc(`users/${uid}/private/data`).get()
    return data.data()?.deletion != null
  } catch {
    return false
  }
}

function isPermissionDenied(error: unknown): boolean {
  return cloudErrorCode(error) === 'permission-denied' || String(error).includes('permission-denied')
}

/** The latest authentication event; null until the first one arrives. */
interface AuthEvent {
  user: CloudUser | null
}

/**
 * Chooses what the app shows: the welcome page when nobody is signed in, the root shell once the
 * signed-in user's finished profile is loaded, the loading screen in between. Signs out an account
 * whose profile is missing, and sends one whose setup was interrupted back to the setup wizard.
 */
export function AuthWrapper() {
  // Null while the state's code has not arrived: signed out, the welcome page does without it.
  const state = AppScope.maybe()
  // A check that has read the profile waits here for the state to be built.
  const [stateArrival] = useState(() => {
    let arrived!: (state: AppState) => void
    const promise = new Promise<AppState>((resolve) => (arrived = resolve))
    return { promise, arrived }
  })
  useEffect(() => {
    if (state) stateArrival.arrived(state)
  }, [state, stateArrival])
  const auth = getCloud().auth
  const [event, setEvent] = useState<AuthEvent | null>(null)
  const lastUser = useRef<CloudUser | null>(auth.currentUser)
  const profileUid = useRef<string | null>(null)
  // The uid whose check answered `loaded`: the state may load the profile on its own before the
  // check has read it, and an unfinished one must not reach the shell that way.
  const verifiedUid = useRef<string | null>(null)
  const attempts = useRef(0)
  const checks = useRef(0)
  // The uid whose check is running: the builds that come meanwhile (every notification of the
  // loading state brings one) leave it to finish instead of reading the profile again.
  const checking = useRef<string | null>(null)
  // The uid whose cut-off deletion is being finished.
  const deleting = useRef<string | null>(null)
  // The uid whose home was drawn from the device's copy of its feed before its check ended.
  const homeBeforeCheck = useRef<string | null>(null)
  const [, rebuild] = useReducer((count: number) => count + 1, 0)
  const isMounted = useIsMounted()
  const navigation = useRootNavigation()

  useEffect(() => auth.authStateChanges((user) => setEvent({ user })), [auth])
  // A feed kept on the device means a returning user, whose home is drawn from it: the state's code
  // and the home's load while the session is restored rather than after.
  useEffect(() => {
    let stopStateCode: (() => void) | null = null
    let mounted = true
    void deviceKeepsFeed().then((kept) => {
      if (!kept || !mounted) return
      stopStateCode = loadAppStateCodeUntilLoaded()
      void RootShell.preload().catch(() => undefined)
    })
    return () => {
      mounted = false
      stopStateCode?.()
    }
  }, [])
  // A session the server ended (a suspension, a revocation) is already signed out: a fresh root drops
  // every page open over the shell, and the sign-in page says why.
  useEffect(
    () =>
      auth.sessionRefusals((refusal) => {
        log('🚫 Session refusée par le serveur - déconnexion : ', refusal)
        noteSessionRefusal(refusal)
        restartApp()
      }),
    [auth],
  )
  const signedOut = event !== null && event.user === null
  useEffect(() => {
    if (signedOut && hasSignInNotice()) navigation.dispatch(StackActions.push('Login'))
  }, [signedOut, navigation])

  // Signed in, the shell is needed as soon as the profile is: its code loads during the check.
  // Signed out, the welcome page is drawn first and the pages that follow load in idle time.
  const signedIn = event ? event.user !== null : null
  useEffect(() => {
    if (signedIn === null) return
    // Signed out, the device rings nobody's reminders.
    if (!signedIn)
      void getReminderScheduler()
        .replaceAll([])
        .catch(() => undefined)
    if (!signedIn) {
      void preloadAfterStart()
      return
    }
    // Signed in, the state's code is needed at once, and the shell's as soon as the profile is.
    const stopStateCode = loadAppStateCodeUntilLoaded()
    void RootShell.preload().catch(() => undefined)
    void preloadAfterStart()
    // Stopped on sign-out (and by the restart that follows it).
    const stopPreload = preloadTheRest()
    return () => {
      stopStateCode()
      stopPreload()
    }
  }, [signedIn])

  const signOut = async () => {
    try {
      await auth.signOut()
    } catch (error) {
      log('❌ Erreur déconnexion : ', error)
    }
  }

  const _ensureProfileLoaded = async (uid: string): Promise<ProfileStatus> => {
    if (attempts.current > 2) return 'maxRetriesReached'
    const failedAttempt = async (): Promise<ProfileStatus> => {
      attempts.current += 1
      if (attempts.current < MAX_ATTEMPTS) {
        await delay(RETRY_DELAY_MS)
        return 'retry'
      }
      return 'maxRetriesReached'
    }
    try {
      const [snapshot, marked] = await Promise.all([
        withTimeout(
          readProfile(getCloud().store, uid),
          PROFILE_READ_LIMIT_MS,
          'Firestore verification timeout',
        ),
        deletionMarked(uid),
      ])
      const data = snapshot.exists ? snapshot.data() : undefined
      if (marked) {
        log('🗑️ Suppression du compte interrompue - reprise')
        attempts.current = 0
        return 'deletionPending'
      }
      if (!data) {
        // Without a profile, the server tells whether a deletion stopped before the sign-in
        // account (then finished here, which frees the address) or the profile is only missing.
        const { FirestoreService } = await import('@/services/firestore_service')
        if (await new FirestoreService().deletionPending(uid)) {
          log('🗑️ Profil supprimé, compte encore là - fin de la suppression')
          attempts.current = 0
          return 'deletionPending'
        }
        log(!snapshot.exists ? '❌ Profil introuvable - déconnexion' : '❌ Profil vide - déconnexion')
        await signOut()
        attempts.current = 0
        return 'error'
      }
      if (data.onboardingCompleted !== true) {
        // Signing out here would lock the account for good: the address is taken, so signing up
        // again is refused. The setup starts again where it was left instead.
        log('⚠️ Profil non finalisé - reprise de la configuration')
        attempts.current = 0
        return 'setupUnfinished'
      }
    } catch (error) {
      if (isPermissionDenied(error)) {
        log('⚠️ Permission refusée lors de la vérification du profil : ', error)
        const status = await failedAttempt()
        if (status === 'maxRetriesReached') {
          await signOut()
          attempts.current = 0
        }
        return status
      }
      if (!(error instanceof TimeoutError)) {
        log('❌ Erreur vérification profil : ', error)
        return 'error'
      }
      log('⏱️ ', error.message)
      return failedAttempt()
    }

    const state = await stateArrival.promise
    if (state.isLoadingUser) {
      // Wakes when the running load ends rather than at the next poll (the shell, and the feed's
      // first card, would otherwise wait up to a poll's length for nothing); the polls stay for a
      // load handed over to a retry, which runs under a new guard.
      for (let poll = 0; poll < LOADING_POLLS && state.isLoadingUser; poll++) {
        const running = state.profileLoadCompleter?.promise
        await (running ? Promise.race([running, delay(LOADING_POLL_MS)]) : delay(LOADING_POLL_MS))
      }
      if (state.isLoadingUser) {
        attempts.current += 1
        return attempts.current < MAX_ATTEMPTS ? 'retry' : 'maxRetriesReached'
      }
    }

    // A feed shown from the device's copy is not a load: the live one is awaited all the same.
    if (!state.me || state.me.id !== uid || state.cachedFeedUid !== null) {
      try {
        await withTimeout(state.loadCurrentUser(), LOAD_LIMIT_MS, 'loadCurrentUser timeout')
      } catch (error) {
        if (!(error instanceof TimeoutError)) return 'error'
        attempts.current += 1
        return attempts.current < MAX_ATTEMPTS ? 'retry' : 'maxRetriesReached'
      }
    }

    if (state.me?.id === uid) {
      attempts.current = 0
      return 'loaded'
    }
    attempts.current += 1
    return 'retry'
  }

  const onResult = (status: ProfileStatus, uid: string) => {
    if (checking.current === uid) checking.current = null
    if (!isMounted()) return
    switch (status) {
      case 'loaded':
        verifiedUid.current = uid
        rebuild()
        break
      case 'retry':
        // Show the shell (or start the next check) without waiting for another event.
        rebuild()
        break
      case 'maxRetriesReached':
        setTimeout(() => void signOut(), 0)
        break
      case 'deletionPending':
        if (getCloud().auth.currentUser?.uid === uid) {
          deleting.current = uid
          rebuild()
        }
        break
      case 'setupUnfinished':
        // Only for the account still signed in: a late answer for an earlier one is dropped.
        if (getCloud().auth.currentUser?.uid === uid)
          resetTo(navigation, 'ProfileSetup', { uid, resumed: true })
        break
      case 'error':
        break
    }
  }

  // Before the first event the session is still being restored: wait rather than flash the welcome page.
  if (!event) return <StartWaitScreen />
  const user = event.user
  if ((user?.uid ?? null) !== (lastUser.current?.uid ?? null)) {
    lastUser.current = user
    attempts.current = 0
    if (!user) profileUid.current = null
    verifiedUid.current = null
    checking.current = null
    deleting.current = null
    homeBeforeCheck.current = null
  }
  if (SignUpState.isSigningUp) return <LoadingScreen />
  if (!user) return <WelcomePage />
  if (deleting.current === user.uid) return <AccountDeletionScreen uid={user.uid} />
  // The home keeps its place in the tree from the device's copy of the feed to the live data, so
  // that the check finishing under it does not mount it again.
  if (profileUid.current === user.uid && verifiedUid.current === user.uid && state?.me?.id === user.uid)
    return (
      <>
        <_SignedInHome />
        {null}
      </>
    )

  profileUid.current = user.uid
  // A build that gets here while no check runs starts a fresh one; the newest one is the one shown.
  if (checking.current !== user.uid) {
    checking.current = user.uid
    checks.current += 1
  }
  // A returning user's feed is drawn from the device's copy while the check runs unseen.
  if (state?.cachedFeedUid === user.uid && state.me?.id === user.uid) homeBeforeCheck.current = user.uid
  const early = homeBeforeCheck.current === user.uid && state?.me?.id === user.uid
  return (
    <>
      {early ? <_SignedInHome /> : null}
      <_ProfileCheck
        key={`${user.uid}_${attempts.current}`}
        uid={user.uid}
        check={checks.current}
        ensure={_ensureProfileLoaded}
        onResult={onResult}
        unseen={early}
      />
    </>
  )
}

/**
 * The root shell; an address that waited for the profile opens over it now. Kept when the gate draws
 * again at a notification: the shell and its pages listen to the state themselves.
 */
const _SignedInHome = memo(function _SignedInHome() {
  const navigation = useRootNavigation()
  useEffect(() => {
    const openPending = () => {
      for (const route of takePendingLink()) {
        navigation.dispatch(StackActions.push(route.name, route.params as never))
      }
    }
    openPending()
    // A link that comes later (an Android link while the app runs) opens here too.
    return onPendingLink(openPending)
  }, [navigation])
  return <RootShell initialIndex={0} />
})

interface ProfileCheckProps {
  uid: string
  /** Changes on every build of the gate that asks for a check. */
  check: number
  ensure: (uid: string) => Promise<ProfileStatus>
  onResult: (status: ProfileStatus, uid: string) => void
  /** The home is drawn already: the check runs without a loading screen. */
  unseen?: boolean
}

function _ProfileCheck({ uid, check, ensure, onResult, unseen = false }: ProfileCheckProps) {
  const latest = useRef({ ensure, onResult })
  latest.current = { ensure, onResult }
  useEffect(() => {
    let shown = true
    latest.current.ensure(uid).then(
      (status) => {
        if (shown) latest.current.onResult(status ?? 'error', uid)
      },
      (error: unknown) => {
        log('❌ Erreur vérification profil : ', error)
        if (shown) latest.current.onResult('error', uid)
      },
    )
    return () => {
      shown = false
    }
  }, [uid, check])
  return unseen ? null : <LoadingScreen />
}
