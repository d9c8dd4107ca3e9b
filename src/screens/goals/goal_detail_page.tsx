import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import { Image } from 'expo-image'
import { useEffect, useReducer, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, type TextInput as NativeTextInput, View } from 'react-native'

import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  IconButton,
  Portal,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { useGoalRecord } from '@/navigation/route_records'
import { goBackOrHome, type RootScreenProps } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { useSingleFlight } from '@/navigation/use_single_flight'
import { BottomSheet } from '@/screens/shell/bottom_sheet'
import { FirestoreService } from '@/services/firestore_service'
import { AppScope } from '@/state/app_scope'
import { CommentModel } from '@/state/records/comment_model'
import type { Goal } from '@/state/records/goal'
import { optionalString } from '@/state/records/record_fields'
import { User } from '@/state/records/user'
import { showConfirmDialog } from '@/utils/confirm_dialog'
import { daysBetween } from '@/utils/dates'
import { pastelById } from '@/utils/goal_palette'
import { log } from '@/utils/log'
import { hideSnackBar, showErrorSnackBar, showSuccessSnackBar, showWarningSnackBar } from '@/utils/snack_bars'
import { useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'
import { GoalDetailShareButton } from '@/widgets/goal_detail_share_button'
import { SafeAvatar } from '@/widgets/safe_avatar'

import { KeyboardAvoidingArea } from '@/widgets/keyboard_avoiding_area'

import { DAY_MS } from '@/state/records/goal_days'

import { _ModernProgressRingPainter } from '@/widgets/modern_progress_ring'

import { GoalDatePicker } from './goal_date_picker'
import { _deleteProofFromDialog, ProofViewer } from './proof_viewer'
import { RepeatGoalCalendar } from './repeat_goal_calendar'

export const COMMENT_FOCUS_DELAY_MS = 250
export const DURATION_REFUSED_MESSAGE = "La durée n'a pas pu être modifiée. Réessaie plus tard."
export const PRIVACY_REFUSED_MESSAGE = "La visibilité n'a pas pu être modifiée. Réessaie plus tard."
export const DELETION_REFUSED_MESSAGE = "L'objectif n'a pas pu être supprimé. Réessaie plus tard."
export const CELEBRATION_NOTIFY_DELAY_MS = 200
const RING_SIZE = 220
const THUMB_SIZE = 84
const COLORS = {
  brand: '#2042C4',
  success: '#10B981',
  successPale: '#D1FAE5',
  danger: '#E53935',
  white: '#FFFFFF',
  barrier: 'rgba(0, 0, 0, 0.5)',
  thumbError: '#E0E0E0',
  sparkle: '#F59E0B',
  dialogText: '#111827',
  dialogMuted: '#6B7280',
}

/** A refused change, shown after memory was rolled back, whether or not the page is still open. */
function _showRefusal(message: string): void {
  hideSnackBar()
  showErrorSnackBar(message)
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
  return new CommentModel(author, optionalString(map, 'text') ?? '')
}

/** The full page of one goal, opened by its id (from a card, a notification or a web address). */
export function GoalDetailPage({ navigation, route }: RootScreenProps<'GoalDetail'>) {
  const { goalId, focusComment = false } = route.params
  const state = AppScope.of()
  const found = useGoalRecord(state, goalId)
  if (found.status === 'found')
    return (
      <_GoalDetail
        key={found.record.id}
        goal={found.record}
        focusComment={focusComment}
        navigation={navigation}
      />
    )
  return (
    <BackBarPage testID="goal_detail_page" title="" onBack={() => goBackOrHome(navigation)}>
      <View style={styles.pending}>
        {found.status === 'loading' ? (
          <ActivityIndicator accessibilityLabel="Chargement de l'objectif" />
        ) : (
          <Text variant="titleMedium">Objectif introuvable</Text>
        )}
      </View>
    </BackBarPage>
  )
}

interface GoalDetailProps {
  goal: Goal
  focusComment: boolean
  navigation: RootScreenProps<'GoalDetail'>['navigation']
}

/** The page itself; owner-only controls are hidden from visitors. */
function _GoalDetail({ goal, focusComment, navigation }: GoalDetailProps) {
  const state = AppScope.of()
  const theme = useAppTheme()
  const isMounted = useIsMounted()
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const [commentText, setCommentText] = useState('')
  const commentFocusNode = useRef<NativeTextInput>(null)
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

  useEffect(() => _setupCommentsListener(goal, isMounted, rebuild), [goal, isMounted])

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

  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      testID="goal_detail_page"
    >
      <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated={false}>
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="Retour"
          testID="back_button"
          onPress={() => goBackOrHome(navigation)}
        />
        <Appbar.Content title="" />
        {isOwner && (
          <>
            <GoalDetailShareButton goal={goal} iconColor={text} />
            <IconButton
              icon="pencil-outline"
              accessibilityLabel="Modifier"
              testID="edit_goal_button"
              iconColor={text}
              onPress={() => {
                afterMenu.current = null
                setMenuOpen(true)
              }}
            />
          </>
        )}
      </Appbar.Header>
      <KeyboardAvoidingArea>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Pressable
            accessibilityRole="button"
            testID="owner_card"
            onPress={() => openProfile(goal.owner)}
            style={[styles.ownerCard, { backgroundColor: theme.colors.surface }]}
          >
            <SafeAvatar
              avatarUrl={goal.owner.avatarUrl}
              radius={24}
              name={goal.owner.name}
              id={goal.owner.id}
            />
            <View style={styles.grow}>
              <Text variant="titleMedium" style={{ color: text }}>
                {goal.owner.name}
              </Text>
              <Text variant="bodyMedium" style={{ color: muted }}>
                {goal.owner.handle}
              </Text>
            </View>
            <MaterialIcons name="chevron-right" size={24} color={muted} />
          </Pressable>

          {isRepeat ? (
            <View style={[styles.calendarCard, { backgroundColor: theme.colors.surface }]}>
              <RepeatGoalCalendar goal={goal} />
            </View>
          ) : (
            <_BigRing goal={goal} text={text} muted={muted} />
          )}

          <View style={styles.titles}>
            <Text variant="headlineSmall" style={[styles.centred, { color: text }]}>
              {goal.title}
            </Text>
            <Text variant="bodyLarge" style={[styles.centred, { color: muted }]}>
              {goal.subtitle}
            </Text>
          </View>

          {isOwner && isRepeat && (
            <Button
              mode="contained"
              icon="check-circle"
              buttonColor={COLORS.success}
              textColor={COLORS.white}
              contentStyle={styles.bigButton}
              style={styles.rounded}
              onPress={() => void validateToday()}
              testID="validate_today_button"
            >
              Valider ma journée
            </Button>
          )}

          {isOwner && (
            <View style={[styles.privacyCard, { backgroundColor: theme.colors.surface }]}>
              <MaterialIcons name="privacy-tip" size={24} color={COLORS.brand} />
              <Text variant="bodyLarge" style={[styles.grow, { color: text }]}>
                Rendre mon objectif privé
              </Text>
              <Switch
                value={!goal.isPublic}
                testID="privacy_switch"
                onValueChange={(value) => {
                  void state.setGoalPrivate(goal, value, () => _showRefusal(PRIVACY_REFUSED_MESSAGE))
                  rebuild()
                }}
              />
            </View>
          )}

          {goal.proofs.length > 0 && (
            <View style={styles.section}>
              <Text variant="titleMedium" style={{ color: text }}>{`Preuves (${goal.proofs.length})`}</Text>
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                contentContainerStyle={styles.thumbs}
              >
                {goal.proofs.map((url, index) => (
                  <Pressable
                    key={`${url}_${index}`}
                    accessibilityRole="imagebutton"
                    accessibilityLabel={`Preuve ${index + 1}`}
                    testID={`proof_thumb_${index}`}
                    onPress={() => setViewer({ url, index })}
                  >
                    {brokenThumbs.has(url) ? (
                      <View style={[styles.thumb, styles.thumbError]}>
                        <MaterialIcons name="error-outline" size={24} color={muted} />
                      </View>
                    ) : (
                      <Image
                        source={{ uri: url }}
                        contentFit="cover"
                        style={styles.thumb}
                        onError={() => setBrokenThumbs((previous) => new Set(previous).add(url))}
                      />
                    )}
                  </Pressable>
                ))}
              </ScrollView>
            </View>
          )}

          <View style={styles.section}>
            <Text variant="titleMedium" style={{ color: text }} testID="comments_heading">
              {`${goal.comments.length} ${goal.comments.length > 1 ? 'Commentaires' : 'Commentaire'}`}
            </Text>
            {goal.comments.map((comment, index) => (
              <_commentTile key={index} comment={comment} text={text} muted={muted} onOpen={openProfile} />
            ))}
          </View>

          <View style={styles.composer}>
            <TextInput
              ref={commentFocusNode}
              mode="outlined"
              style={styles.grow}
              placeholder="Écrire un commentaire…"
              value={commentText}
              onChangeText={setCommentText}
              onSubmitEditing={sendComment}
              testID="comment_input"
            />
            <IconButton
              icon="send"
              iconColor={COLORS.brand}
              accessibilityLabel="Envoyer"
              testID="send_comment_button"
              onPress={sendComment}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingArea>

      <BottomSheet
        visible={menuOpen}
        dark={theme.dark}
        testID="edit_goal_menu"
        onDismiss={() => closeMenuThen(() => {})}
        onClosed={() => {
          const action = afterMenu.current
          afterMenu.current = null
          action?.()
        }}
      >
        {goal.goalType === 'classic' && (
          <_MenuEntry
            icon="timelapse"
            label="Modifier la durée"
            color={text}
            onPress={() =>
              closeMenuThen(() => {
                pickerNow.current = new Date()
                setDurationPicker(true)
              })
            }
          />
        )}
        <_MenuEntry
          icon="delete"
          label="Supprimer l'objectif"
          color={COLORS.danger}
          onPress={() => closeMenuThen(() => void deleteGoal())}
        />
      </BottomSheet>

      <GoalDatePicker
        visible={durationPicker}
        initialDate={new Date(pickerNow.current.getTime() + 7 * DAY_MS)}
        onDismiss={() => setDurationPicker(false)}
        onPick={(date) => void changeDuration(date, pickerNow.current)}
      />

      <Portal>
        <Dialog
          visible={celebrating}
          dismissable={false}
          style={styles.celebration}
          theme={{ colors: { backdrop: COLORS.barrier } }}
          testID="celebration_dialog"
        >
          <Dialog.Content style={styles.celebrationContent}>
            <View style={[styles.celebrationIcon, { backgroundColor: COLORS.successPale }]}>
              <MaterialIcons name="celebration" size={40} color={COLORS.success} />
            </View>
            <Text variant="headlineSmall" style={{ color: COLORS.dialogText }}>
              Félicitations!
            </Text>
            <Text variant="bodyLarge" style={[styles.centred, { color: COLORS.dialogMuted }]}>
              {'Bravo pour cette journée!\nContinue comme ça! 🔥'}
            </Text>
            <Button
              mode="contained"
              buttonColor={COLORS.success}
              textColor={COLORS.white}
              style={styles.superButton}
              onPress={() => {
                setCelebrating(false)
                setTimeout(() => {
                  if (isMounted()) state.notifyListeners()
                }, CELEBRATION_NOTIFY_DELAY_MS)
              }}
            >
              Super!
            </Button>
          </Dialog.Content>
        </Dialog>
      </Portal>

      {viewer && (
        <ProofViewer
          url={viewer.url}
          index={viewer.index}
          count={goal.proofs.length}
          canDelete={isOwner}
          onClose={() => setViewer(null)}
          onConfirmedDelete={() =>
            void _deleteProofFromDialog({
              state,
              goal,
              url: viewer.url,
              isMounted,
              closeViewer: () => setViewer(null),
              rebuild,
            })
          }
        />
      )}
    </SafeAreaView>
  )
}

/** Keeps the goal's comments live while the page is open; the returned function stops it. */
function _setupCommentsListener(goal: Goal, isMounted: () => boolean, rebuild: () => void): () => void {
  const unsubscribe = new FirestoreService().getGoalCommentsStream(goal.id).listen(
    (maps) => {
      if (!isMounted()) return
      goal.comments.splice(0, goal.comments.length, ...maps.map(commentFromStreamMap))
      rebuild()
    },
    (error) => log('❌ Erreur stream commentaires : ', error),
  )
  return unsubscribe
}

function _BigRing({ goal, text, muted }: { goal: Goal; text: string; muted: string }) {
  const { accent } = pastelById(goal.id)
  const dark = useAppTheme().dark
  return (
    <View style={styles.ringBlock}>
      <MaterialIcons name="auto-awesome" size={18} color={COLORS.sparkle} style={styles.sparkleLeft} />
      <MaterialIcons name="auto-awesome" size={14} color={accent} style={styles.sparkleRight} />
      <View style={[styles.ringGlow, { shadowColor: accent, backgroundColor: `${accent}14` }]}>
        <_ModernProgressRingPainter progress={goal.progress} size={RING_SIZE} dark={dark} />
        <View style={[StyleSheet.absoluteFill, styles.ringCentre]} pointerEvents="none">
          <Text variant="displaySmall" style={[styles.ringDays, { color: text }]} testID="detail_done_days">
            {String(goal.doneDays)}
          </Text>
          <Text variant="titleMedium" style={{ color: muted }} testID="detail_total_days">
            {`j/${goal.totalDays}`}
          </Text>
        </View>
      </View>
    </View>
  )
}

interface CommentTileProps {
  comment: CommentModel
  text: string
  muted: string
  onOpen: (user: User) => void
}

const _commentTile = function CommentTile({ comment, text, muted, onOpen }: CommentTileProps) {
  return (
    <View style={styles.comment} testID="comment_tile">
      <Pressable onPress={() => onOpen(comment.author)} accessibilityLabel={comment.author.name}>
        <SafeAvatar
          avatarUrl={comment.author.avatarUrl}
          radius={18}
          name={comment.author.name}
          id={comment.author.id}
        />
      </Pressable>
      <View style={styles.grow}>
        <Pressable onPress={() => onOpen(comment.author)}>
          <Text variant="titleSmall" style={[styles.bold, { color: text }]}>
            {comment.author.name}
          </Text>
        </Pressable>
        <Text variant="bodyMedium" style={{ color: muted }}>
          {comment.text}
        </Text>
      </View>
    </View>
  )
}

function _MenuEntry({
  icon,
  label,
  color,
  onPress,
}: {
  icon: 'timelapse' | 'delete'
  label: string
  color: string
  onPress: () => void
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.menuEntry}
    >
      <MaterialIcons name={icon} size={24} color={color} />
      <Text variant="bodyLarge" style={{ color }}>
        {label}
      </Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  pending: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: {
    flex: 1,
  },
  body: {
    padding: 20,
    gap: 18,
    paddingBottom: 40,
  },
  grow: {
    flex: 1,
  },
  ownerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 18,
    padding: 12,
  },
  calendarCard: {
    borderRadius: 20,
    padding: 16,
  },
  ringBlock: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  ringGlow: {
    borderRadius: RING_SIZE / 2,
    shadowOpacity: 0.35,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
  ringCentre: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringDays: {
    fontWeight: '800',
  },
  sparkleLeft: {
    position: 'absolute',
    top: 8,
    left: '18%',
  },
  sparkleRight: {
    position: 'absolute',
    bottom: 16,
    right: '18%',
  },
  titles: {
    gap: 6,
  },
  centred: {
    textAlign: 'center',
  },
  bigButton: {
    height: 54,
  },
  rounded: {
    borderRadius: 16,
  },
  privacyCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 18,
    padding: 14,
  },
  section: {
    gap: 10,
  },
  thumbs: {
    gap: 10,
  },
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: 12,
  },
  thumbError: {
    backgroundColor: COLORS.thumbError,
    alignItems: 'center',
    justifyContent: 'center',
  },
  comment: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
  },
  bold: {
    fontWeight: '700',
  },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  menuEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 16,
  },
  celebration: {
    backgroundColor: COLORS.white,
    borderRadius: 24,
  },
  celebrationContent: {
    alignItems: 'center',
    gap: 12,
    paddingTop: 24,
  },
  celebrationIcon: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  superButton: {
    alignSelf: 'stretch',
    marginTop: 8,
    borderRadius: 14,
  },
})
