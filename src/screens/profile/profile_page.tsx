import { LinearGradient } from 'expo-linear-gradient'
import { type ComponentProps, useEffect, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { ActivityIndicator, Appbar, Button, IconButton, Text } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { restartApp } from '@/navigation/app_restart'
import type { RootScreenProps } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { getCloud } from '@/platform/cloud/cloud'
import { FirestoreService } from '@/services/firestore_service'
import { PROFILE_NOT_READY_MESSAGE } from '@/screens/social/search_page'
import type { AppState } from '@/state/app_state'
import { AppScope } from '@/state/app_scope'
import { activityDays } from '@/state/records/goal_charts'
import type { User } from '@/state/records/user'
import { errorMessage } from '@/utils/error_message'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { showErrorSnackBar, showInfoSnackBar, showWarningSnackBar } from '@/utils/snack_bars'
import { type AppTheme, useAppTheme } from '@/utils/theme'
import { DayGridChart } from '@/widgets/day_grid_chart'
import { useReportDialog } from '@/widgets/report_dialog'
import { SafeAvatar } from '@/widgets/safe_avatar'

import { cancelRequestDialog } from '@/screens/social/cancel_request_dialog'

import { useChoiceDialog } from './choice_dialog'
import { ProfileMenu } from './profile_menu'
import { LevelStars } from './level_stars'
import { LevelsSheet } from './levels_sheet'
import { levelInfo, proofsLabel } from './levels'
import { PROFILE_COLORS } from './profile_colors'
import { useShownUser } from './use_shown_user'

type IconName = ComponentProps<typeof Icon>['name']

export const SIGN_OUT_DIALOG = {
  title: 'Se déconnecter ?',
  text: 'Tu devras te reconnecter la prochaine fois.',
  confirm: 'Déconnexion',
}

export const UNAVAILABLE_ACCOUNT_TEXT = "Ce compte n'est pas disponible"

/** The question asked before blocking `name`, saying what the block does. */
export function blockDialog(name: string) {
  return {
    title: `Bloquer ${name} ?`,
    text:
      `${name} ne pourra plus voir tes objectifs, tes stories ni tes commentaires, ni te suivre, ` +
      "t'écrire ou aimer tes objectifs. Vos abonnements de l'un à l'autre seront retirés, et tu ne " +
      'verras plus son contenu. Tu pourras le débloquer dans Confidentialité.',
    confirm: 'Bloquer',
  }
}

/** The proofs over every goal of the user that the state holds. */
export function proofCount(state: AppState, user: User): number {
  return state.goalsOf(user).reduce((total, goal) => total + goal.proofs.length, 0)
}

/** One user's profile: the signed-in user's own without an id, another user's with one. */
export function ProfilePage({ navigation, route }: RootScreenProps<'Profile'>) {
  const state = AppScope.of()
  const theme = useAppTheme()
  const isMounted = useIsMounted()
  const userId = route.params?.userId
  const shown = useShownUser(state, userId)
  const [levelsShown, setLevelsShown] = useState(false)
  const { dialog, ask } = useChoiceDialog('sign_out_dialog')
  const { dialog: blockQuestion, ask: askBlock } = useChoiceDialog('block_dialog')
  const [unavailable, setUnavailable] = useState(false)

  const me = state.me
  const own = shown !== null && me !== null && shown.id === me.id
  const title = own ? 'Mes informations' : `Profil de ${shown?.name ?? route.params?.name ?? ''}`
  const blocked = shown !== null && state.blockedUsers.has(shown.id)
  const reported = shown !== null && state.isReported({ type: 'profile', id: shown.id, goalId: null })
  const { dialog: reportDialog, openReport } = useReportDialog()

  // Whether the account blocked the signed-in user; asked again when the follow between them
  // changes, as a block made while the page is open ends it.
  const shownId = shown?.id ?? null
  const shownPrivate = shown !== null && shown.privateAccount
  const followsShown = shownId !== null && state.myFollowing.has(shownId)
  useEffect(() => {
    if (own || shownId === null) return
    new FirestoreService()
      .isBlockedBy(shownId, shownPrivate)
      .then((answer) => {
        if (isMounted()) setUnavailable(answer === true)
      })
      .catch((error: unknown) => log('❌ Erreur disponibilité du compte : ', error))
  }, [own, shownId, shownPrivate, followsShown, isMounted])

  // A followed account the feed does not listen to yet (one of many follows): its goals are read once.
  useEffect(() => {
    if (own || shown === null || !followsShown) return
    void state.loadUnheardFollowed(shown)
    // Once per account shown, not at every record the live profile brings.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [own, shownId, followsShown, state])

  const toggleBlock = async () => {
    if (!shown) return
    try {
      if (blocked) {
        await state.unblockUser(shown.id)
        if (isMounted()) showInfoSnackBar(`${shown.name} est débloqué`)
        return
      }
      if ((await askBlock(blockDialog(shown.name))) !== true) return
      await state.blockUser(shown)
      if (isMounted()) showInfoSnackBar(`${shown.name} est bloqué`)
    } catch (error) {
      log('❌ Erreur blocage : ', error)
      if (isMounted()) showErrorSnackBar('Erreur : ' + errorMessage(error))
    }
  }

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack()
    else navigation.dispatch(StackActions.replace('RootShell', { initialIndex: 0 }))
  }

  const signOut = async () => {
    const answer = await ask(SIGN_OUT_DIALOG)
    if (answer !== true) return
    try {
      await getCloud().auth.signOut()
      log('✅ Déconnexion réussie')
      // A fresh root: the old state is disposed with its listeners and timers, and the gate shows the
      // welcome screens.
      if (isMounted()) restartApp()
    } catch (error) {
      log('❌ Erreur déconnexion : ', error)
      if (isMounted()) showErrorSnackBar('Erreur de déconnexion: ' + errorMessage(error))
    }
  }

  const body =
    me === null || shown === null ? (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Chargement…" testID="profile_spinner" />
      </View>
    ) : (
      <_ProfileBody
        state={state}
        theme={theme}
        user={shown}
        own={own}
        unavailable={unavailable || blocked || reported}
        onLevels={() => setLevelsShown(true)}
        onSignOut={() => void signOut()}
        navigation={navigation}
      />
    )

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.app.pageBackground }]} testID="profile_page">
      <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated={false}>
        <Appbar.Action icon="arrow-left" accessibilityLabel="Retour" testID="back_button" onPress={goBack} />
        <Appbar.Content title={me === null ? '' : title} testID="profile_title" />
        {own && (
          <Appbar.Action
            icon="pencil"
            testID="edit_profile_button"
            accessibilityLabel="Modifier mon profil"
            onPress={() => navigation.dispatch(StackActions.push('EditProfile'))}
          />
        )}
        {!own && shown !== null && me !== null && (
          <ProfileMenu
            theme={theme}
            blocked={blocked}
            onToggleBlock={() => void toggleBlock()}
            onReport={() => openReport({ type: 'profile', id: shown.id, goalId: null, ownerId: shown.id })}
          />
        )}
      </Appbar.Header>
      {body}
      {shown && (
        <LevelsSheet
          visible={levelsShown}
          level={state.starLevelForUser(shown)}
          onDismiss={() => setLevelsShown(false)}
        />
      )}
      {dialog}
      {blockQuestion}
      {reportDialog}
    </SafeAreaView>
  )
}

interface ProfileBodyProps {
  state: AppState
  theme: AppTheme
  user: User
  own: boolean
  /** Blocked either way: no goals, statistics or follow button. */
  unavailable: boolean
  onLevels: () => void
  onSignOut: () => void
  navigation: RootScreenProps<'Profile'>['navigation']
}

function _ProfileBody({
  state,
  theme,
  user,
  own,
  unavailable,
  onLevels,
  onSignOut,
  navigation,
}: ProfileBodyProps) {
  const level = state.starLevelForUser(user)
  // Another person's profile is kept live from the server: its own counts are the current ones, where
  // the state's copy is refreshed only while that person is followed.
  const followers = own ? (state.followerCounts.get(user.id) ?? user.followers) : user.followers
  const following = own ? (state.followingCounts.get(user.id) ?? user.following) : user.following
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  const text = theme.colors.onSurface
  const push = (action: ReturnType<typeof StackActions.push>) => navigation.dispatch(action)

  const openGoals = (achieved: boolean) => {
    if (own) {
      state.setFilter(achieved ? 2 : 1)
      navigation.dispatch(StackActions.replace('RootShell', { initialIndex: 1 }))
    } else {
      push(StackActions.push('UserGoals', { userId: user.id, initialTab: achieved ? 1 : 0 }))
    }
  }

  return (
    <ScrollView contentContainerStyle={styles.content} testID="profile_scroll">
      <View style={[styles.card, { backgroundColor: theme.app.card }]} testID="identity_card">
        <SafeAvatar avatarUrl={user.avatarUrl} radius={48} name={user.name} id={user.id} />
        <View style={styles.nameRow}>
          <Text variant="headlineSmall" style={[styles.name, { color: text }]} testID="profile_name">
            {user.name}
          </Text>
          <IconButton
            icon="information-outline"
            size={20}
            testID="levels_info_button"
            accessibilityLabel="Comprendre les niveaux"
            onPress={onLevels}
          />
        </View>
        <Text variant="bodyMedium" style={{ color: muted }} testID="profile_handle">
          {user.handle}
        </Text>
        <View style={styles.levelRow} testID="profile_level">
          <LevelStars level={level} size={20} />
          <Text variant="labelLarge" style={{ color: text }} testID="profile_level_label">
            {levelInfo(level).label}
          </Text>
        </View>
        <View style={styles.counters}>
          <Pressable
            testID="followers_counter"
            accessibilityRole="button"
            onPress={() => push(StackActions.push('FollowersList', { userId: user.id, name: user.name }))}
          >
            <Text variant="bodyLarge" style={{ color: text }}>
              <Text style={styles.bold}>{followers}</Text> {followers < 2 ? 'abonné' : 'abonnés'}
            </Text>
          </Pressable>
          <Pressable
            testID="following_counter"
            accessibilityRole="button"
            onPress={() => push(StackActions.push('FollowingList', { userId: user.id, name: user.name }))}
          >
            <Text variant="bodyLarge" style={{ color: text }}>
              <Text style={styles.bold}>{following}</Text> {following < 2 ? 'abonnement' : 'abonnements'}
            </Text>
          </Pressable>
        </View>
        <Text
          variant="bodyMedium"
          style={[styles.bio, { color: user.bio ? text : muted }]}
          testID="profile_bio"
        >
          {user.bio || 'Aucune description'}
        </Text>
      </View>

      {!own && !unavailable && <ProfileFollowButton user={user} />}

      {own && <_Top3 state={state} theme={theme} navigation={navigation} />}

      {!own && unavailable ? (
        <View style={[styles.card, { backgroundColor: theme.app.card }]} testID="unavailable_account_notice">
          <Icon name="cancel" size={40} color={muted} />
          <Text variant="titleMedium" style={{ color: text }}>
            {UNAVAILABLE_ACCOUNT_TEXT}
          </Text>
        </View>
      ) : !own && user.privateAccount && !state.myFollowing.has(user.id) ? (
        <View style={[styles.card, { backgroundColor: theme.app.card }]} testID="private_account_notice">
          <Icon name="lock" size={40} color={muted} />
          <Text variant="titleMedium" style={{ color: text }}>
            Ce compte est privé
          </Text>
        </View>
      ) : (
        <>
          <Text variant="titleMedium" style={[styles.sectionTitle, { color: text }]}>
            Statistiques
          </Text>
          <_Stats state={state} theme={theme} user={user} onOpenGoals={openGoals} />
          <_Activity state={state} theme={theme} user={user} />
        </>
      )}

      {own && (
        <View style={[styles.card, styles.linesCard, { backgroundColor: theme.app.card }]}>
          <ProfileLine
            icon="cog"
            title="Paramètres"
            testID="settings_line"
            onPress={() => push(StackActions.push('Settings'))}
          />
          <ProfileLine icon="logout" title="Se déconnecter" testID="sign_out_line" onPress={onSignOut} />
        </View>
      )}
    </ScrollView>
  )
}

/** Follow, request, cancel or unfollow the shown user; its look follows the state. */
export function ProfileFollowButton({ user }: { user: User }) {
  const state = AppScope.of()
  const isMounted = useIsMounted()
  const [busy, setBusy] = useState(false)
  const following = state.myFollowing.has(user.id)
  const pending = !following && state.followRequestStatus.get(user.id) === 'pending'
  const look = following
    ? { label: 'Ne plus suivre', icon: 'account-remove', color: PROFILE_COLORS.grey }
    : pending
      ? { label: 'Demande envoyée', icon: 'clock-outline', color: PROFILE_COLORS.orange }
      : { label: 'Suivre', icon: 'account-plus', color: PROFILE_COLORS.primary }
  const locked = busy || state.followLocks.has(user.id)
  const { dialog, ask } = useChoiceDialog('cancel_request_dialog')

  const onPress = async () => {
    if (!state.me) {
      showWarningSnackBar(PROFILE_NOT_READY_MESSAGE)
      return
    }
    if (locked) return
    if (pending && (await ask(cancelRequestDialog(user.name))) !== true) return
    setBusy(true)
    try {
      const refusal = await state.toggleFollow(user)
      if (refusal !== null && isMounted()) showErrorSnackBar(refusal)
    } catch (error) {
      log('❌ Erreur suivi depuis le profil : ', error)
    } finally {
      if (isMounted()) setBusy(false)
    }
  }

  return (
    <>
      <Button
        mode="contained"
        icon={look.icon}
        buttonColor={look.color}
        textColor={PROFILE_COLORS.white}
        loading={locked}
        disabled={locked}
        onPress={() => void onPress()}
        style={styles.followButton}
        contentStyle={styles.followContent}
        testID="profile_follow_button"
      >
        {look.label}
      </Button>
      {dialog}
    </>
  )
}

function _Top3({
  state,
  theme,
  navigation,
}: {
  state: AppState
  theme: AppTheme
  navigation: RootScreenProps<'Profile'>['navigation']
}) {
  const top = state.top3Achievements()
  const text = theme.colors.onSurface
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  return (
    <View style={[styles.card, styles.top3, { backgroundColor: theme.app.card }]} testID="top3_card">
      <Text variant="titleMedium" style={{ color: text }}>
        Top 3 réussites
      </Text>
      {top.length === 0 ? (
        <Text variant="bodyMedium" style={{ color: muted }}>
          Aucun objectif atteint pour l&apos;instant 👀
        </Text>
      ) : (
        top.map((goal, index) => (
          <Pressable
            key={goal.id}
            testID={`top3_${index + 1}`}
            accessibilityRole="button"
            style={styles.top3Row}
            onPress={() =>
              navigation.dispatch(StackActions.push('GoalDetail', { goalId: goal.id, focusComment: false }))
            }
          >
            <View style={styles.rank}>
              <Text style={styles.rankText}>{index + 1}</Text>
            </View>
            <Text variant="bodyLarge" numberOfLines={1} style={[styles.flex, { color: text }]}>
              {goal.title}
            </Text>
            <Icon name="chevron-right" size={22} color={muted} />
          </Pressable>
        ))
      )}
    </View>
  )
}

function _Stats({
  state,
  theme,
  user,
  onOpenGoals,
}: {
  state: AppState
  theme: AppTheme
  user: User
  onOpenGoals: (achieved: boolean) => void
}) {
  const plain = { background: theme.app.card, text: theme.colors.onSurface }
  return (
    <View style={styles.stats}>
      <_StatCard
        label="En cours"
        value={String(state.inProgressOf(user).length)}
        gradient={PROFILE_COLORS.inProgressGradient}
        onPress={() => onOpenGoals(false)}
        testID="stat_in_progress"
      />
      <_StatCard
        label="Atteints"
        value={String(state.achievedOf(user).length)}
        gradient={PROFILE_COLORS.achievedGradient}
        onPress={() => onOpenGoals(true)}
        testID="stat_achieved"
      />
      <_StatCard
        label="Preuves"
        value={proofsLabel(proofCount(state, user))}
        plain={plain}
        testID="stat_proofs"
      />
      <_StatCard label="Aband." value="0" plain={plain} testID="stat_abandoned" />
    </View>
  )
}

/** Days with at least one validation, across the goals the signed-in user may read. */
function _Activity({ state, theme, user }: { state: AppState; theme: AppTheme; user: User }) {
  const goals = state.goalsOf(user)
  const start = goals.reduce(
    (oldest, goal) => (goal.createdAt < oldest ? goal.createdAt : oldest),
    new Date(),
  )
  return (
    <View style={[styles.card, styles.activity, { backgroundColor: theme.app.card }]}>
      <Text variant="titleMedium" style={{ color: theme.colors.onSurface }}>
        Activité
      </Text>
      <DayGridChart validatedDays={activityDays(goals)} start={start} activity testID="profile_activity" />
    </View>
  )
}

interface StatCardProps {
  label: string
  value: string
  gradient?: readonly [string, string]
  plain?: { background: string; text: string }
  onPress?: () => void
  testID: string
}

function _StatCard({ label, value, gradient, plain, onPress, testID }: StatCardProps) {
  const color = gradient ? PROFILE_COLORS.white : (plain?.text ?? PROFILE_COLORS.white)
  const inner = (
    <>
      <Text variant="titleLarge" style={[styles.statValue, { color }]} testID={`${testID}_value`}>
        {value}
      </Text>
      <Text variant="labelSmall" style={{ color }} numberOfLines={1}>
        {label}
      </Text>
    </>
  )
  return (
    <Pressable
      testID={testID}
      accessibilityRole={onPress ? 'button' : undefined}
      onPress={onPress}
      disabled={!onPress}
      style={styles.statCell}
    >
      {gradient ? (
        <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.statCard}>
          {inner}
        </LinearGradient>
      ) : (
        <View style={[styles.statCard, { backgroundColor: plain?.background }]}>{inner}</View>
      )}
    </Pressable>
  )
}

/** A settings-style row: icon, title, chevron. */
export function ProfileLine({
  icon,
  title,
  onPress,
  testID,
}: {
  icon: IconName
  title: string
  onPress: () => void
  testID: string
}) {
  const theme = useAppTheme()
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.line}>
      <Icon
        name={icon}
        size={22}
        color={theme.dark ? PROFILE_COLORS.primaryOnDark : PROFILE_COLORS.primary}
      />
      <Text variant="bodyLarge" style={[styles.flex, { color: theme.colors.onSurface }]}>
        {title}
      </Text>
      <Icon name="chevron-right" size={22} color={muted} />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  flex: {
    flex: 1,
  },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: {
    padding: 16,
    gap: 16,
    paddingBottom: 40,
  },
  card: {
    borderRadius: 20,
    padding: 20,
    alignItems: 'center',
    gap: 6,
  },
  activity: {
    alignItems: 'stretch',
    gap: 10,
  },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
  },
  name: {
    fontWeight: '700',
  },
  levelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  counters: {
    flexDirection: 'row',
    gap: 24,
    marginTop: 6,
  },
  bold: {
    fontWeight: '700',
  },
  bio: {
    textAlign: 'center',
    marginTop: 6,
  },
  followButton: {
    borderRadius: 14,
  },
  followContent: {
    height: 48,
  },
  top3: {
    alignItems: 'stretch',
  },
  top3Row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
  },
  rank: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: PROFILE_COLORS.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rankText: {
    // White read at 1.6:1 on the amber badge; the dark ink reads at 11:1.
    color: PROFILE_COLORS.onAmber,
    fontWeight: '700',
  },
  sectionTitle: {
    fontWeight: '700',
  },
  stats: {
    flexDirection: 'row',
    gap: 8,
  },
  statCell: {
    flex: 1,
  },
  statCard: {
    borderRadius: 16,
    paddingVertical: 16,
    alignItems: 'center',
    gap: 4,
  },
  statValue: {
    fontWeight: '700',
  },
  linesCard: {
    alignItems: 'stretch',
    paddingVertical: 4,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 14,
  },
})
