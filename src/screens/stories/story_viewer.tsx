// The full-screen story player: each story for 5 seconds, then the next, then the next user's; taps
// on the halves step back and forth, a long press holds, a swipe down closes, the owner deletes.
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react'
import {
  Animated,
  Easing,
  type PanResponderGestureState,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native'

import { StackActions } from '@react-navigation/native'
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { getCloud } from '@/platform/cloud/cloud'
import type { RootScreenProps } from '@/navigation/routes'
import { FirestoreService } from '@/services/firestore_service'
import type { AppState } from '@/state/app_state'
import { AppScope } from '@/state/app_scope'
import { removeWhere, storyAgeHours } from '@/state/app_state_helpers'
import type { Story } from '@/state/records/story'
import type { User } from '@/state/records/user'
import { timeAgoFromStory } from '@/utils/dates'
import { errorMessage } from '@/utils/error_message'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { showErrorSnackBar, showSuccessSnackBar } from '@/utils/snack_bars'
import { useReportDialog } from '@/widgets/report_dialog'
import { SafeAvatar } from '@/widgets/safe_avatar'
import { fixedColors, gradients, onGradient, palette } from '@/utils/theme'

/**
 * The timeout of this length ends a story, while the bar is filled by ticks and also tells how
 * much time is left after a hold. Keep PROGRESS_STEP equal to PROGRESS_TICK_MS / STORY_DURATION_MS
 * (16 / 5000 = 0.0032), or the bar and the timeout drift apart.
 */
export const STORY_DURATION_MS = 5000
export const PROGRESS_TICK_MS = 16
/** 312.5 ticks of 16 ms fill the bar in 5 seconds. */
export const PROGRESS_STEP = 0.0032
export const CLOSE_DISTANCE_PX = 150
export const CLOSE_VELOCITY_PX_S = 800
const NOTICE_MS = 1500
/**
 * How long a story id that is not in the state may still turn up before the viewer says it is
 * gone.
 */
export const MISSING_STORY_WAIT_MS = 3000
const UNAVAILABLE_MS = 2000
const DRAG_RETURN_MS = 200
const DELETED_SNACK_MS = 2000
const DELETE_FAILED_SNACK_MS = 3000
export const DELETED_TEXT = 'Story et preuve supprimées !'
const COLORS = {
  background: palette.black,
  onDark: palette.white,
  onDarkSoft: 'rgba(255, 255, 255, 0.75)',
  segmentTrack: 'rgba(255, 255, 255, 0.35)',
  panel: palette.darkSurface,
  scrim: 'rgba(0, 0, 0, 0.6)',
  danger: fixedColors.danger,
  topShade: ['rgba(0, 0, 0, 0.65)', 'rgba(0, 0, 0, 0)'] as const,
  banner: gradients.violetDeep,
  onBannerSoft: onGradient.soft,
}

/** The drag distance after a move: downward movement adds, upward movement is ignored. */
export function draggedDistance(offset: number, previousTranslation: number, translation: number): number {
  // Translations are totals since the gesture began, so the step is the difference: from 80 to 150
  // an offset of 120 becomes 190, from 120 back to 80 it stays 120.
  const delta = translation - previousTranslation
  return delta > 0 ? offset + delta : offset
}

/** How far a pointer may move between press and release for the press to stay a tap. */
export const TAP_SLOP_PX = 10

type Point = { x: number; y: number } | null

/**
 * Gives null unless both coordinates are numbers, so a press without a position is never measured
 * as a drag.
 */
function pointOf(event: { nativeEvent?: { pageX?: number; pageY?: number } } | undefined): Point {
  const { pageX, pageY } = event?.nativeEvent ?? {}
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : null
}

/** True when the pointer went further than a tap allows; unknown positions count as a tap. */
export function movedBeyondTap(start: Point, end: Point): boolean {
  if (!start || !end) return false
  // Straight-line distance, limit included: 6 px across and 8 px down make exactly 10 and stay a
  // tap.
  return Math.hypot(end.x - start.x, end.y - start.y) > TAP_SLOP_PX
}

/** A swipe closes the viewer past 150 px or faster than 800 px/s downwards. */
export function swipeCloses(offset: number, velocityY: number): boolean {
  // Either limit is enough and both are exclusive. Upward velocity is negative, so a flick upwards
  // cannot close by speed.
  return offset > CLOSE_DISTANCE_PX || velocityY > CLOSE_VELOCITY_PX_S
}

/** Vertical movement past which a press becomes the swipe. */
export const SWIPE_START_PX = 10
/** Sideways movement past which the press is no swipe. */
export const SWIPE_SIDEWAYS_LIMIT_PX = 30

/** Whether a moving press becomes the swipe (and the halves' tap is cancelled). */
export function startsSwipe(dx: number, dy: number): boolean {
  // Upward movement counts too: it takes the gesture from the halves, so no tap follows, but
  // draggedDistance then adds nothing for it.
  return Math.abs(dy) > SWIPE_START_PX && Math.abs(dx) <= SWIPE_SIDEWAYS_LIMIT_PX
}

/**
 * Null means no notice; a notice replaces the player and closes the viewer after NOTICE_MS.
 */
type Notice = { icon: 'clock-outline' | 'information'; title: string; text: string } | null

/**
 * The player's mutable state, kept in a ref so that timers and awaited code read current values
 * instead of those of an old render. Writing to it draws nothing, so a visible change has to be
 * followed by rebuild().
 */
interface Playback {
  initialized: boolean
  /**
   * Playing order, fixed when the viewer is set up; currentUserIndex points into it.
   */
  usersWithStories: User[]
  currentUserIndex: number
  /**
   * The current user's stories, oldest first, copied when that user is loaded. Later changes in
   * the state do not reach it, except that a deletion made here filters it.
   */
  allStoriesByUser: Story[]
  currentStoryIndex: number
  /**
   * Share of the current story already played, from 0 to 1.
   */
  progress: number
  /**
   * Stops the bar and the automatic step, both during a hold and while the seen marks are being
   * written.
   */
  paused: boolean
  /** Paused by a long press (not by a move to the next user). */
  held: boolean
  /**
   * True while the seen marks are being written; it blocks further steps forward and keeps the
   * countdown from starting.
   */
  transitioning: boolean
  deleting: boolean
  disposed: boolean
  /**
   * Null means that no countdown is running. The effect that starts countdowns relies on this, so
   * clearing the timer must also reset the field.
   */
  storyTimer: ReturnType<typeof setTimeout> | null
  progressTimer: ReturnType<typeof setInterval> | null
}

function _oldestFirst(state: AppState, userId: string): Story[] {
  // filter returns a new array, so the sort leaves the order of state.stories untouched.
  return state.stories
    .filter((story) => story.owner.id === userId)
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
}

export function StoryViewer({ navigation, route }: RootScreenProps<'StoryViewer'>) {
  const state = AppScope.of()
  const { storyId } = route.params
  // Forces a render after play has been changed; the counter's value is not read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const [notice, setNotice] = useState<Notice>(null)
  const [confirming, setConfirming] = useState<Story | null>(null)
  // Loading status of one image, tagged with its url so that it is not taken for the status of the
  // next story's image. A null percent means that the total size is unknown or nothing was
  // reported yet.
  const [image, setImage] = useState<{
    url: string
    percent: number | null
    failed: boolean
    loaded: boolean
  }>({
    url: '',
    percent: null,
    failed: false,
    loaded: false,
  })
  const mounted = useRef(true)
  const play = useRef<Playback>({
    initialized: false,
    usersWithStories: [],
    currentUserIndex: 0,
    allStoriesByUser: [],
    currentStoryIndex: 0,
    progress: 0,
    paused: false,
    held: false,
    transitioning: false,
    deleting: false,
    disposed: false,
    storyTimer: null,
    progressTimer: null,
  }).current
  // dragOffset is the animated position on screen; dragState holds the plain numbers from which
  // the distance is worked out and the closing decided.
  const dragOffset = useRef(new Animated.Value(0)).current
  const dragState = useRef({ offset: 0, last: 0 })
  const pressStart = useRef<Point>(null)

  // Checked wherever a timer or an await may come back after the screen is gone.
  const alive = () => mounted.current && !play.disposed
  // Goes back when there is a screen to go back to; when the viewer is the first screen, as when
  // opened from an address, it is replaced by Home.
  const close = () => {
    if (!mounted.current) return
    if (navigation.canGoBack()) navigation.goBack()
    else navigation.dispatch(StackActions.replace('Home'))
  }

  // Resets both fields as well as stopping the timers, since a null storyTimer is what allows the
  // next countdown to start.
  const cancelTimers = () => {
    if (play.storyTimer) clearTimeout(play.storyTimer)
    if (play.progressTimer) clearInterval(play.progressTimer)
    play.storyTimer = null
    play.progressTimer = null
  }

  // Runs the current story for what is left of its 5 seconds, the bar going on from where it is.
  const startCountdown = () => {
    // Drops the earlier pair first, or two timeouts could each step the player.
    cancelTimers()
    // A bar at 0.25 leaves 3750 ms; a full bar gives 0, not a negative delay.
    const remaining = Math.max(0, (1 - play.progress) * STORY_DURATION_MS)
    play.storyTimer = setTimeout(() => {
      play.storyTimer = null
      if (alive() && !play.paused) _nextStory()
    }, remaining)
    // Draws the bar and nothing else: when it is full the interval ends itself, and the timeout
    // does the moving on.
    play.progressTimer = setInterval(() => {
      if (!alive()) {
        if (play.progressTimer) clearInterval(play.progressTimer)
        return
      }
      if (play.paused) return
      // The 313th tick would reach 1.0016, so the value is capped to keep the bar within its
      // segment.
      play.progress = Math.min(1, play.progress + PROGRESS_STEP)
      if (play.progress >= 1 && play.progressTimer) {
        clearInterval(play.progressTimer)
        play.progressTimer = null
      }
      rebuild()
    }, PROGRESS_TICK_MS)
  }

  const _loadStoriesForCurrentUser = () => {
    const user = play.usersWithStories[play.currentUserIndex]
    // An index past the end leaves an empty list, so no story of the former user stays on screen.
    if (!user) {
      log('⚠️ Index utilisateur hors limites : ', String(play.currentUserIndex))
      play.allStoriesByUser = []
      return
    }
    play.allStoriesByUser = _oldestFirst(state, user.id)
    // The tapped story belongs to one user. For the others findIndex gives -1, which becomes 0,
    // their oldest story.
    play.currentStoryIndex = Math.max(
      0,
      play.allStoriesByUser.findIndex((story) => story.id === storyId),
    )
    // The user's stories may have gone since the viewer was set up. The user is then marked as
    // seen, and the notice closes the viewer instead of moving on.
    if (play.allStoriesByUser.length === 0) {
      log('⚠️ Plus de stories pour ', user.name)
      state.markStorySeen(user)
      setNotice({ icon: 'information', title: 'Story expirée', text: "Cette story n'est plus disponible" })
    }
  }

  const currentUser = (): User | undefined => play.usersWithStories[play.currentUserIndex]

  // Steps within the user's list, or at its end marks the user as seen and hands over to
  // _transitionToNextUser. It starts no countdown itself: the effect after the next render does
  // that, because the timers are cleared and progress is 0.
  const _nextStory = () => {
    if (!alive() || play.transitioning) return
    cancelTimers()
    const user = currentUser()
    if (!user) return
    const last = play.allStoriesByUser.length - 1
    if (play.currentStoryIndex < last) {
      play.currentStoryIndex += 1
      play.progress = 0
      // The position is stored at each step and the listeners told, so the state knows how far
      // this user's stories have been played.
      state.setStoryProgress(user.id, play.currentStoryIndex, play.allStoriesByUser[play.currentStoryIndex])
      state.notifyListeners()
      log('💾 Progression sauvegardée: ', user.name, ' story #', String(play.currentStoryIndex))
      rebuild()
      return
    }
    log('✅ Toutes les stories vues pour ', user.name)
    state.markStorySeen(user)
    state.setStoryProgress(user.id, last, play.allStoriesByUser[last])
    state.notifyListeners()
    // Passes the ids of the whole list, so earlier stories skipped by opening on a later one are
    // marked too. The call is not awaited; transitioning holds off further steps meanwhile.
    void _transitionToNextUser(play.allStoriesByUser.map((story) => story.id))
  }

  const _transitionToNextUser = async (storyIds: string[]) => {
    // Set before the await, so that neither a tap nor a render in the meantime can step again or
    // start a countdown for the story just finished.
    play.transitioning = true
    play.paused = true
    cancelTimers()
    const me = state.me
    // Without a loaded profile there is nobody to write marks for, and the player moves on
    // directly.
    if (me) await new FirestoreService().markAllStoriesViewed(me.id, storyIds)
    // The write may outlast the screen; nothing may be loaded or closed after that.
    if (!alive()) {
      play.transitioning = false
      return
    }
    // This was the last user, so the viewer closes, now that the marks are stored.
    if (play.currentUserIndex >= play.usersWithStories.length - 1) {
      play.transitioning = false
      close()
      return
    }
    play.paused = false
    play.held = false
    play.currentUserIndex += 1
    play.currentStoryIndex = 0
    play.progress = 0
    // Sets the story index again for the new user; paused and progress are already reset, so the
    // new story can begin from zero.
    _loadStoriesForCurrentUser()
    // Cleared before the rebuild, because the countdown effect of that render checks it.
    play.transitioning = false
    rebuild()
  }

  const _previousStory = () => {
    if (play.disposed) return
    cancelTimers()
    // Done ahead of the branches, so the very first story, which takes neither of them, also
    // restarts from an empty bar.
    play.progress = 0
    const user = currentUser()
    if (play.currentStoryIndex > 0 && user) {
      play.currentStoryIndex -= 1
      state.setStoryProgress(user.id, play.currentStoryIndex, play.allStoriesByUser[play.currentStoryIndex])
      state.notifyListeners()
      log('⬅️ Retour story #', String(play.currentStoryIndex), ' pour ', user.name)
    } else if (play.currentUserIndex > 0) {
      play.currentUserIndex -= 1
      _loadStoriesForCurrentUser()
      // Going back lands on the earlier user's newest story. This replaces the index set by the
      // load, which would be the tapped story or the first one.
      play.currentStoryIndex = Math.max(0, play.allStoriesByUser.length - 1)
      state.notifyListeners()
    }
    // On the very first story the tap starts it again from the beginning.
    rebuild()
  }

  // Stops the timers but leaves progress alone, so _resumeStory can go on from the same point of
  // the bar.
  const _pauseStory = () => {
    if (play.disposed) return
    log('⏸️ Story mise en pause')
    cancelTimers()
    play.paused = true
    play.held = true
    rebuild()
  }

  const _resumeStory = () => {
    // Letting go of a half calls this after a plain tap too; without a hold there is nothing to
    // resume, and a pause made for a change of user must stay.
    if (play.disposed || !play.held) return
    log('▶️ Story reprise')
    play.paused = false
    play.held = false
    if (!play.storyTimer) startCountdown()
    rebuild()
  }

  // Set up once, when the state holds the tapped story (a web address may open the viewer first).
  const tapped = state.stories.find((story) => story.id === storyId) ?? null
  // Opened from an address, the story may come with the first stories snapshot, a moment after the
  // profile load: it counts as gone only once that moment has passed.
  const [gaveUp, setGaveUp] = useState(false)
  // True while the story is missing and may still come, either because the profile is loading or
  // because the wait has not run out.
  const waiting = !tapped && (state.isLoadingUser || !gaveUp)
  // The wait starts once the profile is loaded. If the story arrives first, the cleanup cancels
  // the timer and the set-up below runs with it.
  useEffect(() => {
    if (tapped || state.isLoadingUser || gaveUp) return
    const timer = setTimeout(() => setGaveUp(true), MISSING_STORY_WAIT_MS)
    return () => clearTimeout(timer)
  }, [tapped, state.isLoadingUser, gaveUp])
  useEffect(() => {
    // Runs when waiting ends, and the flag keeps a later change of waiting, such as the tapped
    // story leaving the state, from setting the player up again.
    if (play.initialized || waiting) return
    play.initialized = true
    const now = Date.now()
    if (!tapped) {
      log('❌ Story ', storyId, ' introuvable, fermeture viewer')
      setNotice({ icon: 'information', title: 'Story expirée', text: "Cette story n'est plus disponible" })
      return
    }
    const hours = storyAgeHours(tapped.createdAt, now)
    // The limit itself counts as expired. No users are loaded in this case, so there is just the
    // notice and then the close.
    if (hours >= 24) {
      log('❌ Story actuelle expirée (', String(hours), 'h), fermeture viewer')
      setNotice({
        icon: 'clock-outline',
        title: 'Story expirée',
        text: "Cette story n'est plus disponible (24h écoulées)",
      })
      return
    }
    const me = state.me
    const users: User[] = []
    if (me && state.lastStoryOf(me.id)) users.push(me)
    for (const friend of state.friends) {
      if (state.myFollowing.has(friend.id) && state.lastStoryOf(friend.id)) users.push(friend)
    }
    // A story may be opened from someone who is neither a friend nor followed. That owner is added
    // at the end, so the tapped story can still be found and played.
    if (!users.some((user) => user.id === tapped.owner.id)) users.push(tapped.owner)
    play.usersWithStories = users
    const index = users.findIndex((user) => user.id === tapped.owner.id)
    if (index < 0) log("❌ IMPOSSIBLE: L'utilisateur ", tapped.owner.id, " n'est pas dans usersWithStories!")
    play.currentUserIndex = Math.max(0, index)
    // Needs usersWithStories and currentUserIndex to be set first; it then points the player at
    // the tapped story.
    _loadStoriesForCurrentUser()
    log("🎬 Démarrage viewer à l'index ", String(play.currentStoryIndex), ' pour ', tapped.owner.name)
    rebuild()
    // eslint-disable-next-line react-hooks/exhaustive-deps -- set up once
  }, [waiting])

  useEffect(() => {
    mounted.current = true
    return () => {
      log('🗑️ Dispose StoryViewer')
      mounted.current = false
      // Timer callbacks and awaited code that return later see this through alive() and stop.
      play.disposed = true
      play.transitioning = false
      cancelTimers()
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- teardown of this screen's own timers
  }, [])

  // Closes 1.5 s after a notice appears; the cleanup drops the timer if the screen goes first.
  useEffect(() => {
    if (!notice) return
    const timer = setTimeout(close, NOTICE_MS)
    return () => clearTimeout(timer)
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one close per notice
  }, [notice])

  const { dialog: reportDialog, openReport } = useReportDialog(() => close())

  const user = currentUser()
  // Undefined while the list is empty, which leads to the spinner unless a notice is up.
  const story: Story | undefined = play.allStoriesByUser[play.currentStoryIndex]
  // Looked up at each render, so a goal removed or made private during playback takes the story
  // off the screen at the next render.
  const goal = story ? state.goals.find((entry) => entry.id === story.goalId) : undefined
  const isMine = story ? story.owner.id === state.me?.id : false
  // Owners see their stories even when the goal is private, but a goal missing from the state
  // hides the story from them too.
  const goalShown = goal !== undefined && (goal.isPublic || goal.owner.id === state.me?.id || isMine)
  const ready = play.initialized && notice === null && play.allStoriesByUser.length > 0 && story !== undefined
  const normal = ready && goalShown
  const unavailable = ready && !goalShown

  // The countdown runs whenever the normal view is shown and nothing holds it.
  useEffect(() => {
    // Runs after every render, so steps, deletions and the opening just clear the timers and reset
    // progress to get a new countdown. Without the storyTimer check the rebuild of each 16 ms tick
    // would restart it.
    if (normal && !play.paused && !play.transitioning && !play.storyTimer && play.progress < 1)
      startCountdown()
  })

  // Stops playback and closes after 2 s. Being keyed on the story's id, another hidden story gets
  // its own full delay.
  useEffect(() => {
    if (!unavailable || !story) return
    log('⚠️ Goal ', story.goalId, ' introuvable ou privé : ', goal ? 'privé' : 'introuvable')
    cancelTimers()
    const timer = setTimeout(close, UNAVAILABLE_MS)
    return () => clearTimeout(timer)
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the story shown
  }, [unavailable, story?.id])

  // No user left to play: nothing to show.
  useEffect(() => {
    // The check for a non-empty user list leaves out the set-up paths that load nobody and end in
    // a notice.
    if (play.initialized && notice === null && play.usersWithStories.length > 0 && !currentUser()) close()
  })

  // Keyboard on the web: arrows step, Escape closes, space holds and lets go.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return
    // The listener is replaced after each render, so a key press works with that render's
    // functions.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') _nextStory()
      else if (event.key === 'ArrowLeft') _previousStory()
      else if (event.key === 'Escape') close()
      else if (event.key === ' ') {
        // Keeps the browser from also using the space bar to scroll the page or press the focused
        // button.
        event.preventDefault()
        if (play.held) _resumeStory()
        else _pauseStory()
      } else return
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  })

  const openProfile = (author: User) => {
    // Replaces the viewer instead of stacking on it, so going back from the profile does not
    // return to the player.
    navigation.dispatch(StackActions.replace('Profile', { userId: author.id, name: author.name }))
  }

  const _showDeleteStoryDialog = (target: Story) => {
    log('📋 DIALOG SUPPRESSION STORY : ', target.id)
    // A second deletion cannot begin while the first is still running.
    if (play.deleting) {
      log('⚠️ Déjà en cours de suppression, abandon')
      return
    }
    // Keeps the story itself, so confirming deletes the one that was asked about even if playback
    // has moved on behind the dialog.
    setConfirming(target)
  }

  // Deletes the story document first, then the proof on its goal, then the image, and takes the
  // story out of the local state last. If the document cannot be deleted, the local story stays
  // and an error is shown; trouble with the proof or the image is logged and does not stop the
  // rest.
  const _deleteStory = async (target: Story) => {
    play.deleting = true
    setConfirming(null)
    const authorId = target.owner.id
    // A function, not a value, because it has to be asked after the story has left the state.
    const authorHasStories = () => state.stories.some((entry) => entry.owner.id === authorId)
    // Keeps the index, so the following story moves into the place of the deleted one. Removing
    // the last of three at index 2 gives min(2, 1) = 1, the new last one. The cleared timers and
    // zero progress let the countdown start anew.
    const afterRemoval = () => {
      play.allStoriesByUser = play.allStoriesByUser.filter((entry) => entry.id !== target.id)
      play.currentStoryIndex = Math.min(play.currentStoryIndex, Math.max(0, play.allStoriesByUser.length - 1))
      play.progress = 0
      cancelTimers()
      rebuild()
    }
    try {
      if (!target.imageUrl) throw new Error("URL d'image invalide")
      // The document may already be gone, for instance deleted from another device. Then only the
      // local copy is removed, with no further deletion and no success message.
      const stored = await getCloud().store.collection('stories').doc(target.id).get()
      if (!stored.exists) {
        log('⚠️ Story déjà supprimée, skip')
        removeWhere(state.stories, (entry) => entry.id === target.id)
        state.notifyListeners()
        if (mounted.current && !authorHasStories()) close()
        else if (mounted.current) afterRemoval()
        return
      }
      const service = new FirestoreService()
      await service.deleteStory(target.id, target.imageUrl)
      const goalOfStory = state.goals.find((entry) => entry.id === target.goalId)
      try {
        if (!goalOfStory) throw new Error('Goal introuvable')
        await service.removeProofFromGoal(goalOfStory.id, target.imageUrl)
        // Follows the service call, so the local proof stays when the stored one could not be
        // removed.
        removeWhere(goalOfStory.proofs, (proof) => proof === target.imageUrl)
      } catch (error) {
        log('⚠️ Goal non trouvé ou déjà supprimé : ', error)
      }
      try {
        await service.deleteProofImage(target.imageUrl)
      } catch (error) {
        const text = errorMessage(error)
        // A missing or refused image is expected here and logged as a warning; other failures are
        // logged as errors.
        if (text.includes('object-not-found') || text.includes('unauthorized')) {
          log('⚠️ Image déjà supprimée ou non accessible')
        } else log('❌ Erreur suppression Storage : ', error)
      }
      // Changes the shared array in place, which is why the listeners are told right after.
      removeWhere(state.stories, (entry) => entry.id === target.id)
      state.notifyListeners()
      // If the reader left in the meantime, the state is still brought up to date, but nothing is
      // closed or shown.
      if (!mounted.current) return
      if (!authorHasStories()) {
        log('⚠️ Dernière story supprimée, fermeture du viewer')
        close()
      } else afterRemoval()
      showSuccessSnackBar(DELETED_TEXT, DELETED_SNACK_MS)
    } catch (error) {
      log('❌ ERREUR SUPPRESSION : ', error)
      if (mounted.current) showErrorSnackBar(`❌ Erreur : ${errorMessage(error)}`, DELETE_FAILED_SNACK_MS)
    } finally {
      // Runs after the early returns and failures as well, so another deletion can be asked for.
      play.deleting = false
    }
  }

  // The swipe down: the content follows the finger's downward movement and goes back when let go.
  const moveTo = (offset: number) =>
    Animated.timing(dragOffset, {
      toValue: offset,
      duration: DRAG_RETURN_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    }).start()
  const endSwipe = (gesture: PanResponderGestureState | null) => {
    // The responder's velocity is in px per ms.
    const closes = gesture !== null && swipeCloses(dragState.current.offset, gesture.vy * 1000)
    dragState.current = { offset: 0, last: 0 }
    moveTo(0)
    if (closes) close()
  }
  // The pan responder is created once and would keep the first render's functions; going through
  // this ref makes it call the current ones.
  const latestSwipe = useRef({ endSwipe, moveTo })
  latestSwipe.current = { endSwipe, moveTo }
  const pan = useRef(
    PanResponder.create({
      // Decided in the capture phase, ahead of the halves underneath the finger, so a swipe can be
      // taken over from a press that has already begun.
      onMoveShouldSetPanResponderCapture: (_event, gesture) => startsSwipe(gesture.dx, gesture.dy),
      onPanResponderGrant: () => {
        dragState.current = { offset: 0, last: 0 }
      },
      onPanResponderMove: (_event, gesture) => {
        const drag = dragState.current
        // gesture.dy is the total since the start, so the previous value is kept to work out the
        // step.
        drag.offset = draggedDistance(drag.offset, drag.last, gesture.dy)
        drag.last = gesture.dy
        latestSwipe.current.moveTo(drag.offset)
      },
      // Once the swipe has begun, a request from another view to take it over is refused.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_event, gesture) => latestSwipe.current.endSwipe(gesture),
      onPanResponderTerminate: () => latestSwipe.current.endSwipe(null),
    }),
  ).current

  let body: ReactNode
  // The order matters: a notice hides everything else, then comes the unavailable goal, then the
  // player, and the spinner covers what is left.
  if (notice) {
    body = (
      <View style={styles.scrim}>
        <View style={styles.panel} testID="story_notice">
          <Icon name={notice.icon} size={40} color={COLORS.onDark} />
          <Text variant="titleMedium" style={styles.onDark}>
            {notice.title}
          </Text>
          <Text variant="bodyMedium" style={[styles.onDarkSoft, styles.centered]}>
            {notice.text}
          </Text>
        </View>
      </View>
    )
  } else if (unavailable) {
    body = (
      <View style={styles.centeredFill} testID="story_unavailable">
        <Icon name="lock" size={48} color={COLORS.onDark} />
        <Text variant="titleMedium" style={styles.onDark}>
          Story non disponible
        </Text>
        <Text variant="bodyMedium" style={styles.onDarkSoft}>
          Objectif privé ou supprimé
        </Text>
        <SafeAreaView edges={['top']} style={styles.cornerClose}>
          <IconButton icon="close" iconColor={COLORS.onDark} accessibilityLabel="Fermer" onPress={close} />
        </SafeAreaView>
      </View>
    )
  } else if (story && user && goal) {
    // Status reported for another url is ignored, so a new story starts as loading even though the
    // previous image was marked as loaded.
    const imageState =
      image.url === story.imageUrl
        ? image
        : { url: story.imageUrl, percent: null, failed: false, loaded: false }
    // Later children lie on top: the image, then the two tap halves, then the bars with their
    // buttons. The box-none containers let touches on their empty parts fall through to the
    // halves.
    body = (
      <Animated.View
        style={[styles.fill, { transform: [{ translateY: dragOffset }] }]}
        testID="story_viewer_content"
        {...pan.panHandlers}
      >
        <Image
          source={{ uri: story.imageUrl }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          accessibilityLabel={`Story de ${story.owner.name}`}
          testID="story_image"
          onProgress={({ loaded, total }) =>
            setImage({
              url: story.imageUrl,
              percent: total > 0 ? Math.floor((loaded / total) * 100) : null,
              failed: false,
              loaded: false,
            })
          }
          onLoad={() => setImage({ url: story.imageUrl, percent: 100, failed: false, loaded: true })}
          onError={() => setImage({ url: story.imageUrl, percent: null, failed: true, loaded: false })}
        />
        {imageState.failed ? (
          <View style={styles.centeredFill} pointerEvents="none">
            <Icon name="alert-circle-outline" size={48} color={COLORS.onDark} />
            <Text style={styles.onDark}>Impossible de charger l&apos;image</Text>
          </View>
        ) : (
          !imageState.loaded && (
            <View style={styles.centeredFill} pointerEvents="none">
              <ActivityIndicator accessibilityLabel="Chargement…" color={COLORS.onDark} />
              <Text style={styles.onDark}>
                {imageState.percent === null ? 'Chargement...' : `${imageState.percent}%`}
              </Text>
            </View>
          )
        )}
        <View style={styles.halves}>
          {(['previous', 'next'] as const).map((half) => (
            <Pressable
              key={half}
              testID={`story_${half}`}
              accessibilityRole="button"
              accessibilityLabel={half === 'previous' ? 'Story précédente' : 'Story suivante'}
              style={styles.fill}
              onPressIn={(event) => {
                // Remembered until onPress, where the distance to the release point tells a tap
                // from a drag.
                pressStart.current = pointOf(event)
              }}
              onPress={(event) => {
                // A drag (a slow mouse drag on a desktop) is no tap.
                if (movedBeyondTap(pressStart.current, pointOf(event))) return
                if (half === 'previous') _previousStory()
                else _nextStory()
              }}
              onLongPress={_pauseStory}
              onPressOut={_resumeStory}
            />
          ))}
        </View>
        <LinearGradient colors={COLORS.topShade} style={styles.topShade} pointerEvents="box-none">
          <SafeAreaView edges={['top']} style={styles.top} pointerEvents="box-none">
            <View style={styles.segments}>
              {play.allStoriesByUser.map((entry, index) => {
                // Segments before the current one are full and later ones empty. With the second
                // of three stories at 0.4 the widths are 100%, 40% and 0%.
                const fill =
                  index < play.currentStoryIndex ? 1 : index === play.currentStoryIndex ? play.progress : 0
                return (
                  <View key={entry.id} style={[styles.segment, { backgroundColor: COLORS.segmentTrack }]}>
                    <View
                      testID={`story_segment_${index}`}
                      style={[
                        styles.segmentFill,
                        { width: `${fill * 100}%`, backgroundColor: COLORS.onDark },
                      ]}
                    />
                  </View>
                )
              })}
            </View>
            <View style={styles.topBar}>
              <Pressable
                style={styles.author}
                accessibilityRole="button"
                onPress={() => openProfile(story.owner)}
              >
                <SafeAvatar
                  avatarUrl={story.owner.avatarUrl}
                  radius={18}
                  name={story.owner.name}
                  id={story.owner.id}
                />
                <View>
                  <Text variant="titleSmall" style={styles.onDark}>
                    {story.owner.name}
                  </Text>
                  <Text variant="bodySmall" style={styles.onDarkSoft}>
                    {timeAgoFromStory(story.createdAt)}
                  </Text>
                </View>
              </Pressable>
              {!isMine && (
                <IconButton
                  icon="flag-outline"
                  iconColor={COLORS.onDark}
                  accessibilityLabel="Signaler"
                  testID="report_story_button"
                  onPress={() => {
                    // The story waits while its report is written.
                    _pauseStory()
                    openReport({ type: 'story', id: story.id, goalId: null, ownerId: story.owner.id })
                  }}
                />
              )}
              {isMine && (
                <IconButton
                  icon="delete"
                  iconColor={COLORS.onDark}
                  accessibilityLabel="Supprimer"
                  onPress={() => _showDeleteStoryDialog(story)}
                />
              )}
              <IconButton
                icon="close"
                iconColor={COLORS.onDark}
                accessibilityLabel="Fermer"
                onPress={close}
              />
            </View>
          </SafeAreaView>
        </LinearGradient>
        <SafeAreaView edges={['bottom']} style={styles.bottom} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            testID="story_goal_banner"
            onPress={() =>
              navigation.dispatch(
                StackActions.replace('GoalDetail', { goalId: goal.id, focusComment: false }),
              )
            }
          >
            <LinearGradient
              colors={COLORS.banner}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.banner}
            >
              <Icon name="flag" size={24} color={COLORS.onDark} />
              <View style={styles.bannerTexts}>
                <Text variant="labelSmall" style={[styles.onBannerSoft, styles.bold]}>
                  OBJECTIF
                </Text>
                <Text variant="titleSmall" numberOfLines={1} ellipsizeMode="tail" style={styles.onDark}>
                  {goal.title}
                </Text>
              </View>
              <Icon name="arrow-right" size={22} color={COLORS.onDark} />
            </LinearGradient>
          </Pressable>
        </SafeAreaView>
      </Animated.View>
    )
  } else {
    // Shown while the viewer waits for the story or for its set-up, and when no story is at the
    // current index.
    body = (
      <ActivityIndicator
        accessibilityLabel="Chargement…"
        color={COLORS.onDark}
        style={styles.fill}
        testID="story_viewer_spinner"
      />
    )
  }

  // The dialogs are siblings of the body, so they lie above the player and do not move with the
  // swipe.
  return (
    <View style={[styles.fill, { backgroundColor: COLORS.background }]}>
      <View style={styles.fill} testID="story_viewer">
        {body}
        {reportDialog}
        {confirming && (
          <View style={styles.scrim}>
            <View style={styles.panel} testID="story_delete_dialog">
              <Text variant="titleLarge" style={styles.onDark}>
                Supprimer cette story ?
              </Text>
              <Text variant="bodyMedium" style={styles.onDarkSoft}>
                Cette action supprimera aussi la preuve associée.
              </Text>
              <View style={styles.dialogButtons}>
                <Button
                  textColor={COLORS.onDark}
                  onPress={() => {
                    setConfirming(null)
                    play.deleting = false
                  }}
                >
                  Annuler
                </Button>
                <Button
                  mode="contained"
                  buttonColor={COLORS.danger}
                  textColor={COLORS.onDark}
                  onPress={() => void _deleteStory(confirming)}
                >
                  Supprimer
                </Button>
              </View>
            </View>
          </View>
        )}
      </View>
    </View>
  )
}

/**
 * Layers that cover the player use absolute positions, so their stacking follows the order in
 * which they are rendered. A segment clips its fill, which keeps the rounded ends.
 */
const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  centeredFill: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  centered: {
    textAlign: 'center',
  },
  onDark: {
    color: COLORS.onDark,
  },
  onBannerSoft: {
    color: COLORS.onBannerSoft,
  },
  onDarkSoft: {
    color: COLORS.onDarkSoft,
  },
  bold: {
    fontWeight: '700',
    letterSpacing: 1,
  },
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: COLORS.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    backgroundColor: COLORS.panel,
    borderRadius: 20,
    padding: 24,
    gap: 12,
    alignItems: 'center',
    maxWidth: 360,
  },
  dialogButtons: {
    flexDirection: 'row',
    gap: 12,
    alignSelf: 'flex-end',
    marginTop: 8,
  },
  cornerClose: {
    position: 'absolute',
    top: 0,
    right: 0,
  },
  halves: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
  },
  topShade: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingBottom: 24,
  },
  top: {
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  segments: {
    flexDirection: 'row',
    gap: 4,
    paddingHorizontal: 4,
  },
  segment: {
    flex: 1,
    height: 3,
    borderRadius: 2,
    overflow: 'hidden',
  },
  segmentFill: {
    height: 3,
  },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
  },
  author: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 4,
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 16,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  bannerTexts: {
    flex: 1,
  },
})
