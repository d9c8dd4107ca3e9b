// The goal page's state and handlers: its comments, the owner's changes and the deletion.
import { useEffect, useReducer, useRef, useState } from 'react'

import type { TextInputInstance } from 'react-native'

import type { RootScreenProps } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { useSingleFlight } from '@/navigation/use_single_flight'
import { FirestoreService } from '@/services/firestore_service'
import { listenPaged, type PagedListener } from '@/services/paged_stream'
import { AppScope } from '@/state/app_scope'
import { CommentModel } from '@/state/records/comment_model'
import type { Goal } from '@/state/records/goal'
import { optionalString } from '@/state/records/record_fields'
import { User } from '@/state/records/user'
import { showConfirmDialog } from '@/utils/confirm_dialog'
import { daysBetween } from '@/utils/dates'
import { log } from '@/utils/log'
import { hideSnackBar, showErrorSnackBar, showSuccessSnackBar, showWarningSnackBar } from '@/utils/snack_bars'
import { useAppTheme } from '@/utils/theme'

import { COMMENT_FOCUS_DELAY_MS, DURATION_REFUSED_MESSAGE, DELETION_REFUSED_MESSAGE } from './detail_settings'

export interface GoalDetailProps {
  goal: Goal
  focusComment: boolean
  navigation: RootScreenProps<'GoalDetail'>['navigation']
}

/** A refused change, shown after memory was rolled back, whether or not the page is still open. */
export function _showRefusal(message: string): void {
  hideSnackBar()
  showErrorSnackBar(message)
}

function sameComment(a: CommentModel, b: CommentModel): boolean {
  return (
    a.text === b.text &&
    a.author.id === b.author.id &&
    a.author.name === b.author.name &&
    a.author.avatarUrl === b.author.avatarUrl
  )
}

/** A comment as the live listener delivers it: the author is built from the comment's own fields. */
export function commentFromStreamMap(map: Record<string, unknown>): CommentModel {
  const author = new User({
    id: optionalString(map, 'userId') ?? 'unknown',
    name: optionalString(map, 'userName') ?? 'Utilisateur',
    handle: '',
    avatarUrl: optionalString(map, 'userAvatar') ?? '',
    bio: '',
    followers: 0,
    following: 0,
    privateAccount: false,
  })
  return new CommentModel(author, optionalString(map, 'text') ?? '', optionalString(map, 'id'))
}

/**
 * Keeps the goal's newest comments live while the page is open, a page at a time (older ones come
 * with `loadMore`); the count stays the goal's own counter. Returns the pager.
 */
function _setupCommentsListener(goal: Goal, isMounted: () => boolean, rebuild: () => void): PagedListener {
  const service = new FirestoreService()
  return listenPaged(
    (count) => service.getGoalCommentsStream(goal.id, count),
    ({ items }) => {
      if (!isMounted()) return
      // Read newest first, shown oldest first. A comment already held keeps its record, and its tile.
      const held = new Map(goal.comments.map((comment) => [comment.id, comment]))
      const comments = items.map((map) => {
        const read = commentFromStreamMap(map)
        const kept = read.id === null ? undefined : held.get(read.id)
        return kept && sameComment(kept, read) ? kept : read
      })
      goal.comments.splice(0, goal.comments.length, ...comments.reverse())
      if (goal.commentCount < items.length) goal.commentCount = items.length
      rebuild()
    },
    { idOf: (map) => String(map.id), onError: (error) => log('❌ Erreur stream commentaires : ', error) },
  )
}

export function useGoalDetail({ goal, focusComment, navigation }: GoalDetailProps) {
  const state = AppScope.of()
  const theme = useAppTheme()
  const isMounted = useIsMounted()
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const [commentText, setCommentText] = useState('')
  const commentFocusNode = useRef<TextInputInstance>(null)
  const [menuOpen, setMenuOpen] = useState(false)
  const afterMenu = useRef<(() => void) | null>(null)
  const [durationPicker, setDurationPicker] = useState(false)
  const [celebrating, setCelebrating] = useState(false)
  const [viewer, setViewer] = useState<{ url: string; index: number } | null>(null)
  const [brokenThumbs, setBrokenThumbs] = useState<ReadonlySet<string>>(() => new Set())

  const isOwner = goal.owner.id === state.me?.id
  const isRepeat = goal.goalType === 'repeat'
  const text = theme.colors.onSurface
  const muted = theme.colors.onSurfaceVariant

  const commentsPager = useRef<PagedListener | null>(null)
  useEffect(() => {
    const pager = _setupCommentsListener(goal, isMounted, rebuild)
    commentsPager.current = pager
    return () => {
      pager.stop()
      if (commentsPager.current === pager) commentsPager.current = null
    }
  }, [goal, isMounted])
  const moreComments = commentsPager.current?.hasMore === true
  const loadMoreComments = () => {
    if (commentsPager.current?.loadMore()) rebuild()
  }

  // Another user's goal that can no longer be read here (deleted, made private, the follow of a
  // private owner removed, the owner's account deleted): the page says so at once.
  const [refused, setRefused] = useState(false)
  const goalId = goal.id
  const ownerId = goal.owner.id
  const visitor = ownerId !== state.me?.id
  useEffect(() => {
    if (!visitor) return
    const service = new FirestoreService()
    const refuse = () => {
      if (isMounted()) setRefused(true)
    }
    const stopWatching = service.watchGoalAccess(goalId, refuse)
    // The server judges a listener again only when its result changes: the end of a follow is
    // checked here, by asking the server once.
    let followed = state.myFollowing.has(ownerId)
    const stopFollowing = state.subscribe(() => {
      const now = state.myFollowing.has(ownerId)
      if (followed && !now) {
        void service.isGoalReadable(goalId).then((readable) => {
          if (readable === false) refuse()
        })
      }
      followed = now
    })
    return () => {
      stopWatching()
      stopFollowing()
    }
  }, [goalId, ownerId, visitor, state, isMounted])

  useEffect(() => {
    if (!focusComment) return
    const timer = setTimeout(() => commentFocusNode.current?.focus(), COMMENT_FOCUS_DELAY_MS)
    return () => clearTimeout(timer)
  }, [focusComment])

  const openProfile = (user: User) =>
    navigation.push('Profile', user.id === state.me?.id ? {} : { userId: user.id, name: user.name })

  const sendComment = () => {
    const trimmed = commentText.trim()
    if (trimmed === '') return
    void state.addComment(goal, trimmed)
    setCommentText('')
    commentFocusNode.current?.blur()
  }

  // A second tap while the day is being validated would answer "already validated" over the celebration.
  const validation = useSingleFlight()
  const validateToday = () =>
    validation.run(async () => {
      try {
        await state.validateTodayGoal(goal)
        if (isMounted()) setCelebrating(true)
      } catch (error) {
        if (!isMounted()) return
        const message = error instanceof Error ? error.message : String(error)
        hideSnackBar()
        showWarningSnackBar(message.replace(/^Exception: /, ''))
      }
    })

  const closeMenuThen = (action: () => void) => {
    afterMenu.current = action
    setMenuOpen(false)
  }

  const changeDuration = async (picked: Date, now: Date) => {
    setDurationPicker(false)
    let refused = false
    await state.updateGoalDuration(goal, daysBetween(now, picked), () => {
      refused = true
      _showRefusal(DURATION_REFUSED_MESSAGE)
    })
    if (!isMounted() || refused) return
    showSuccessSnackBar('Durée mise à jour')
    rebuild()
  }

  const deleteGoal = async () => {
    const confirmed = await showConfirmDialog()
    if (confirmed !== true) return
    void state.deleteGoal(goal).then((deleted) => {
      if (!deleted) _showRefusal(DELETION_REFUSED_MESSAGE)
    })
    if (isMounted()) navigation.goBack()
  }

  const pickerNow = useRef(new Date())

  return {
    refused,
    rebuild,
    state,
    theme,
    isMounted,
    commentText,
    setCommentText,
    commentFocusNode,
    menuOpen,
    setMenuOpen,
    afterMenu,
    durationPicker,
    setDurationPicker,
    celebrating,
    setCelebrating,
    viewer,
    setViewer,
    brokenThumbs,
    setBrokenThumbs,
    isOwner,
    isRepeat,
    text,
    muted,
    openProfile,
    sendComment,
    validateToday,
    closeMenuThen,
    changeDuration,
    deleteGoal,
    pickerNow,
    moreComments,
    loadMoreComments,
  }
}
