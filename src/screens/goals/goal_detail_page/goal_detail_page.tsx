/*
 * Renders one goal in full: charts, proofs, comments and, for its owner, the controls that change
 * it. GoalDetailPage resolves the route's id to a record and mounts _GoalDetail only once it has
 * one, showing _GoalMissing otherwise. _GoalDetail takes its state and handlers from useGoalDetail
 * and passes them down as props. The goal is a mutable record shared with the app state, so a
 * change to it reaches the screen only through a new render, often asked for with rebuild. Menu
 * actions wait until the sheet has closed, and a goal whose access is lost while the page is open
 * falls back to _GoalMissing.
 */
import { Image } from 'expo-image'
import { useCallback, useRef } from 'react'

import { Pressable, ScrollView, View } from 'react-native'

import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  IconButton,
  Portal,
  Text,
  TextInput,
} from 'react-native-paper'

import { SafeAreaView } from 'react-native-safe-area-context'

import { useGoalRecord } from '@/navigation/route_records'
import { goBackOrHome, type RootScreenProps } from '@/navigation/routes'
import { ChallengeEntry } from '@/screens/challenges/challenge_entry'
import { BottomSheet } from '@/screens/shell/bottom_sheet'
import { Icon } from '@/utils/icon'
import { hideSnackBar, showWarningSnackBar } from '@/utils/snack_bars'
import { useReportDialog } from '@/widgets/report_dialog'
import { AppScope } from '@/state/app_scope'
import {
  NOTIFICATIONS_REFUSED_MESSAGE,
  REMINDER_SAVE_FAILED_MESSAGE,
  REMINDERS_OFF_NOTE,
} from '@/state/app_state/daily_reminders'
import type { CommentModel } from '@/state/records/comment_model'
import { DAY_MS } from '@/state/records/goal_days'
import type { User } from '@/state/records/user'
import { BackBarPage } from '@/widgets/back_bar_page'
import { DayGridChart } from '@/widgets/day_grid_chart'
import { DeadlineProgressChart } from '@/widgets/deadline_progress_chart'
import { GoalDetailShareButton } from '@/widgets/goal_detail_share_button'
import { KeyboardAvoidingArea } from '@/widgets/keyboard_avoiding_area'
import { ReminderRow } from '@/widgets/reminder_row'
import { SafeAvatar } from '@/widgets/safe_avatar'
import { SheetEntry } from '@/widgets/sheet_entry'
import { WeekBarsChart } from '@/widgets/week_bars_chart'
import { AppSwitch } from '@/widgets/app_switch'
import { modeColorsFor } from '@/utils/theme'

import { GoalDatePicker } from '../goal_date_picker'
import { _deleteProofFromDialog, ProofViewer } from '../proof_viewer'
import { RepeatGoalCalendar } from '../repeat_goal_calendar'

import { _BigRing, _commentTile, styles } from './detail_parts'
import { PRIVACY_REFUSED_MESSAGE, CELEBRATION_NOTIFY_DELAY_MS, COLORS } from './detail_settings'
import { _showRefusal, type GoalDetailProps, useGoalDetail } from './use_goal_detail'

/** The full page of one goal, opened by its id (from a card, a notification or a web address). */
export function GoalDetailPage({ navigation, route }: RootScreenProps<'GoalDetail'>) {
  // A route opened without focusComment counts as false, so the comment field takes focus only
  // when the caller asks for it.
  const { goalId, focusComment = false } = route.params
  const state = AppScope.of()
  const found = useGoalRecord(state, goalId)
  // useGoalDetail needs a real goal from its first call, so it lives in a child that is mounted
  // only in the found case. The key is the record's id: if the route moves to another goal, React
  // discards the old child, and with it the comment draft, the open viewer, the refused flag and
  // the comment listener. Without the key, a draft typed for one goal would still be in the field
  // for the next.
  if (found.status === 'found')
    return (
      <_GoalDetail
        key={found.record.id}
        goal={found.record}
        focusComment={focusComment}
        navigation={navigation}
      />
    )
  // Only 'loading' shows the spinner. Every other status that is not 'found' ends up as "Objectif
  // introuvable".
  return <_GoalMissing loading={found.status === 'loading'} navigation={navigation} />
}

/** The goal's page while it loads, or once it is known to be gone or out of reach. */
function _GoalMissing({
  loading,
  navigation,
}: {
  loading: boolean
  navigation: RootScreenProps<'GoalDetail'>['navigation']
}) {
  // The testID is the same as that of the loaded page, so finding "goal_detail_page" does not
  // prove that the goal has arrived.
  return (
    <BackBarPage testID="goal_detail_page" title="" onBack={() => goBackOrHome(navigation)}>
      <View style={styles.pending}>
        {loading ? (
          <ActivityIndicator accessibilityLabel="Chargement de l'objectif" />
        ) : (
          <Text variant="titleMedium">Objectif introuvable</Text>
        )}
      </View>
    </BackBarPage>
  )
}

/** "Me rappeler" of the owner's daily goal: turning it on asks for notifications first. */
function _GoalReminder({ goalId, isMounted }: { goalId: string; isMounted: () => boolean }) {
  const state = AppScope.of()
  const reminders = state.reminders
  const reminder = reminders.reminderOf(goalId)
  // The order of the cases matters: the global switch wins over a missing permission. With allOff
  // true, a reminder on and permission 'denied', the note is REMINDERS_OFF_NOTE. With allOff false
  // it becomes NOTIFICATIONS_REFUSED_MESSAGE, and with this reminder off as well there is no note,
  // because a refused permission does not matter to a reminder that is not wanted.
  const note = reminders.settings.allOff
    ? REMINDERS_OFF_NOTE
    : reminder.on && reminders.permission === 'denied'
      ? NOTIFICATIONS_REFUSED_MESSAGE
      : null
  return (
    <ReminderRow
      reminder={reminder}
      note={note}
      onChange={(change) =>
        void reminders.setGoalReminder(goalId, change).then((result) => {
          // A refused save is announced even if the user has left the page, since the choice they
          // made did not hold. The saved case below concerns only delivery, so it is shown just
          // while the page is mounted. Any other result stays silent.
          if (result === 'refused') _showRefusal(REMINDER_SAVE_FAILED_MESSAGE)
          else if (result === 'saved-without-notifications' && isMounted()) {
            // Same order as in _showRefusal: the message on screen is taken away before the new
            // one is shown.
            hideSnackBar()
            showWarningSnackBar(NOTIFICATIONS_REFUSED_MESSAGE)
          }
        })
      }
    />
  )
}

/** The page itself; owner-only controls are hidden from visitors. */
function _GoalDetail({ goal, focusComment, navigation }: GoalDetailProps) {
  // The hook must run before the refused return further down, so that React sees the same hooks on
  // every render. The comment listener it starts replaces the contents of goal.comments in place
  // and then calls rebuild. The array therefore keeps its identity while its contents change,
  // which is why the values derived from it below are computed on each render: a useMemo keyed on
  // goal.comments would go stale.
  const {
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
  } = useGoalDetail({ goal, focusComment, navigation })
  // Once the goal itself is the reported target, the page has nothing left to show and is left. A
  // reported comment keeps the page open and is dropped by the shownComments filter instead.
  const { dialog: reportDialog, openReport } = useReportDialog((target) => {
    if (target.type === 'goal') goBackOrHome(navigation)
  })
  // The comment tiles are kept while their comment is: they get handlers that stay the same and
  // call the page's handlers of the moment.
  const tileHandlers = useRef({ openProfile, openReport, goalId: goal.id })
  // Written during every render, because useGoalDetail builds a new openProfile each time. The two
  // callbacks below have empty dependency lists, so reading these functions directly would tie
  // them to the first render for good, including the signed-in user that openProfile compares
  // against.
  tileHandlers.current = { openProfile, openReport, goalId: goal.id }
  const openCommentAuthor = useCallback((user: User) => tileHandlers.current.openProfile(user), [])
  const reportComment = useCallback((comment: CommentModel) => {
    // A comment can be held without an id, and a report has to name one. The tile list already
    // passes no onReport for such a comment; this check also narrows the type to a non-null id for
    // the report below.
    if (comment.id === null) return
    // The goal id goes with the report because a comment is stored beneath its goal, so its own id
    // is not enough to locate it.
    const { openReport: report, goalId } = tileHandlers.current
    report({ type: 'comment', id: comment.id, goalId, ownerId: comment.author.id })
  }, [])
  // Comments of blocked accounts and comments reported here stay out of sight.
  const shownComments = goal.comments.filter(
    (comment) =>
      !state.blockedUsers.has(comment.author.id) &&
      !(comment.id !== null && state.isReported({ type: 'comment', id: comment.id, goalId: goal.id })),
  )
  // The goal's counter counts every comment, read or not; those hidden here are taken off it.
  const commentTotal = Math.max(
    shownComments.length,
    goal.commentCount - (goal.comments.length - shownComments.length),
  )

  // The hook sets refused for a visitor when the goal can no longer be read, for example after the
  // follow of a private owner ends. It is never set back to false, so the page stays in this state
  // until it is mounted again. Passing loading={false} gives the not-found text rather than a
  // spinner that would never end. The return must stay below the hooks above.
  if (refused) return <_GoalMissing loading={false} navigation={navigation} />
  // The sheet, the date picker and the celebration dialog stay in the tree and are driven by
  // visible flags. The sheet depends on this: its onClosed must still be able to run after
  // menuOpen has turned false. The proof viewer differs, as it exists only while viewer holds a
  // url and an index.
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      testID="goal_detail_page"
    >
      <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated={false}>
        {/* Under the proof viewer, whose own buttons take these places, the bar keeps only its room. */}
        {!viewer && (
          <Appbar.Action
            icon="arrow-left"
            accessibilityLabel="Retour"
            testID="back_button"
            onPress={() => goBackOrHome(navigation)}
          />
        )}
        <Appbar.Content title="" />
        {!isOwner && !viewer && (
          <IconButton
            icon="flag-outline"
            accessibilityLabel="Signaler"
            testID="report_goal_button"
            iconColor={text}
            onPress={() => openReport({ type: 'goal', id: goal.id, goalId: null, ownerId: goal.owner.id })}
          />
        )}
        {isOwner && !viewer && (
          <>
            <GoalDetailShareButton goal={goal} iconColor={text} />
            <IconButton
              icon="pencil-outline"
              accessibilityLabel="Modifier"
              testID="edit_goal_button"
              iconColor={text}
              onPress={() => {
                // Forgets an action chosen in an earlier opening whose onClosed has not run yet,
                // so that reopening the menu cannot trigger it later.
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
            <Icon name="chevron-right" size={24} color={muted} />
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

          {isRepeat && <ChallengeEntry goal={goal} />}

          {isOwner && isRepeat && <_GoalReminder goalId={goal.id} isMounted={isMounted} />}

          <View style={[styles.calendarCard, styles.charts, { backgroundColor: theme.colors.surface }]}>
            {isRepeat ? (
              <>
                <DayGridChart
                  validatedDays={goal.validatedDays}
                  start={goal.createdAt}
                  testID="goal_day_grid"
                />
                <WeekBarsChart validatedDays={goal.validatedDays} />
              </>
            ) : (
              <DeadlineProgressChart goal={goal} />
            )}
          </View>

          {isOwner && (
            <View style={[styles.privacyCard, { backgroundColor: theme.colors.surface }]}>
              <Icon name="shield-lock-outline" size={24} color={modeColorsFor(theme.dark).brand} />
              <Text variant="bodyLarge" style={[styles.grow, { color: text }]}>
                Rendre mon objectif privé
              </Text>
              <AppSwitch
                value={!goal.isPublic}
                accessibilityLabel="Rendre mon objectif privé"
                testID="privacy_switch"
                onValueChange={(value) => {
                  // The switch shows the reverse of isPublic, so its new value is already the
                  // "private" flag and is passed on unchanged. Moving it from off to on for a
                  // public goal sends true. The last argument runs only on a refusal.
                  void state.setGoalPrivate(goal, value, () => _showRefusal(PRIVACY_REFUSED_MESSAGE))
                  // The call above is not awaited. This render makes the controlled switch read
                  // goal.isPublic again straight away, as changing the record does not by itself
                  // redraw the page.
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
                    accessibilityRole="button"
                    accessibilityLabel={`Preuve ${index + 1}`}
                    testID={`proof_thumb_${index}`}
                    onPress={() => setViewer({ url, index })}
                  >
                    {brokenThumbs.has(url) ? (
                      <View style={[styles.thumb, styles.thumbError]}>
                        <Icon name="alert-circle-outline" size={24} color={muted} />
                      </View>
                    ) : (
                      <Image
                        source={{ uri: url }}
                        accessibilityLabel={`Preuve ${index + 1}`}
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
              {`${commentTotal} ${commentTotal > 1 ? 'Commentaires' : 'Commentaire'}`}
            </Text>
            {moreComments ? (
              <Button mode="text" onPress={loadMoreComments} testID="more_comments_button" compact>
                Voir plus
              </Button>
            ) : null}
            {shownComments.map((comment, index) => (
              <_commentTile
                key={comment.id ?? index}
                comment={comment}
                text={text}
                muted={muted}
                onOpen={openCommentAuthor}
                onReport={
                  comment.id !== null && comment.author.id !== state.me?.id ? reportComment : undefined
                }
              />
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
              iconColor={modeColorsFor(theme.dark).brand}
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
          // Runs what closeMenuThen stored, once the sheet is fully gone, so the picker or the
          // confirmation does not open over a sheet that is still closing. The ref is emptied
          // before the call: a second onClosed then finds nothing to repeat, and anything the
          // action stores there itself is not wiped. A plain dismissal stores a function that does
          // nothing.
          const action = afterMenu.current
          afterMenu.current = null
          action?.()
        }}
      >
        {goal.goalType === 'classic' && (
          <SheetEntry
            icon="timelapse"
            label="Modifier la durée"
            color={text}
            onPress={() =>
              closeMenuThen(() => {
                // Set before the state change, because writing a ref does not render and the
                // render caused by setDurationPicker must read the new time. The same instant
                // serves twice: the picker proposes it plus 7 * DAY_MS, and changeDuration counts
                // days from it. Opened on 3 March, the picker starts on 10 March, and the count
                // still runs from 3 March if midnight passes before a date is picked.
                pickerNow.current = new Date()
                setDurationPicker(true)
              })
            }
          />
        )}
        <SheetEntry
          icon="delete"
          label="Supprimer l'objectif"
          color={modeColorsFor(theme.dark).dangerText}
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
              <Icon name="party-popper" size={40} color={COLORS.success} />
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
                // The dialog cannot be dismissed by tapping outside, so this button is its way
                // out. The listeners are told after a delay rather than in the same step, which
                // lets the dialog go before the rest of the app redraws.
                setCelebrating(false)
                setTimeout(() => {
                  // The timer is not cancelled when the page goes away, so the check is made when
                  // it fires: nothing is announced from a page that has been left.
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
              // Clearing viewer unmounts the proof viewer and brings back the app bar buttons
              // hidden while it was open. The url to delete was taken from the render that showed
              // the proof, so closing first does not lose it.
              closeViewer: () => setViewer(null),
              rebuild,
            })
          }
        />
      )}
      {reportDialog}
    </SafeAreaView>
  )
}
