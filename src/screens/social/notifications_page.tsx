import { LinearGradient } from 'expo-linear-gradient'
import { type ComponentProps, useEffect, useState } from 'react'
import { FlatList, Pressable, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { Text } from 'react-native-paper'

import { type RootNavigation, type RootScreenProps } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { FirestoreService, PENDING_REQUESTS_COUNT_CAP } from '@/services/firestore_service'
import type { AppState } from '@/state/app_state'
import { AppScope } from '@/state/app_scope'
import { type NotificationModel, NotificationType } from '@/state/records/notification_model'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { showErrorSnackBar } from '@/utils/snack_bars'
import { useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'
import { SafeAvatar } from '@/widgets/safe_avatar'

import { SOCIAL_COLORS } from './social_colors'

export const GOAL_MISSING_MESSAGE = 'Objectif introuvable'
export const GOAL_GONE_MESSAGE = "Cet objectif n'existe plus"
/** How long either message about a missing goal shows. */
export const GOAL_MESSAGE_MS = 4000

type IconName = ComponentProps<typeof Icon>['name']

const KIND_ICONS: Record<NotificationType, IconName> = {
  [NotificationType.like]: 'thumb-up-outline',
  [NotificationType.comment]: 'comment-outline',
  [NotificationType.follow]: 'account-plus-outline',
  [NotificationType.achievement]: 'trophy-outline',
  [NotificationType.followRequestAccepted]: 'account-plus-outline',
  [NotificationType.challengeInvite]: 'flag-checkered',
  [NotificationType.contentRemoved]: 'shield-alert-outline',
  [NotificationType.challengeAccepted]: 'flag-checkered',
}

/** "Aucune demande", or the number of requests waiting (above the cap: more than the cap). */
export function requestCountLine(count: number): string {
  if (count === 0) return 'Aucune demande'
  if (count > PENDING_REQUESTS_COUNT_CAP) return `Plus de ${PENDING_REQUESTS_COUNT_CAP} demandes en attente`
  return `${count} demande${count >= 2 ? 's' : ''} en attente`
}

/** Opens what a notification is about, after marking it read. */
export function _openNotification(
  state: AppState,
  navigation: RootNavigation,
  notification: NotificationModel,
): void {
  void state.markNotificationAsRead(notification.id)
  switch (notification.type) {
    case NotificationType.like:
    case NotificationType.comment: {
      if (!notification.goalId) {
        showErrorSnackBar(GOAL_MISSING_MESSAGE, GOAL_MESSAGE_MS)
        return
      }
      const goal = state.goals.find((candidate) => candidate.id === notification.goalId)
      if (!goal) {
        showErrorSnackBar(GOAL_GONE_MESSAGE, GOAL_MESSAGE_MS)
        return
      }
      navigation.dispatch(
        StackActions.push('GoalDetail', {
          goalId: goal.id,
          focusComment: notification.type === NotificationType.comment,
        }),
      )
      return
    }
    case NotificationType.follow:
      navigation.dispatch(
        StackActions.push('Profile', { userId: notification.fromUser.id, name: notification.fromUser.name }),
      )
      return
    case NotificationType.challengeInvite:
    case NotificationType.challengeAccepted:
      if (notification.goalId)
        navigation.dispatch(StackActions.push('Challenge', { challengeId: notification.goalId }))
      return
    case NotificationType.achievement:
    case NotificationType.followRequestAccepted:
    case NotificationType.contentRemoved:
      // Nothing to open; what moderation removed is gone.
      return
  }
}

/**
 * What happened to the signed-in user, newest first; private accounts also get the entry to their
 * follow requests. Built from the state as it is when shown.
 */
export function NotificationsPage({ navigation }: RootScreenProps<'Notifications'>) {
  const state = AppScope.read()
  const theme = useAppTheme()
  const isMounted = useIsMounted()
  const [requestCount, setRequestCount] = useState(0)
  const me = state.me
  const isPrivate = me?.privateAccount ?? false
  const meId = me?.id ?? null
  const notifications = state.notifications

  // Fetched again on every build the page gets, a theme change included.
  const dark = theme.dark
  useEffect(() => {
    if (!isPrivate || !meId) return
    new FirestoreService()
      .countPendingFollowRequests(meId)
      .then((waiting) => {
        if (isMounted()) setRequestCount(waiting)
      })
      .catch((error: unknown) => log('❌ Erreur getFollowRequests : ', error))
  }, [isMounted, isPrivate, meId, dark])

  const muted = theme.dark ? SOCIAL_COLORS.mutedDark : SOCIAL_COLORS.mutedLight

  const header = isPrivate ? (
    <View style={styles.headerBlock}>
      <Pressable
        accessibilityRole="button"
        testID="follow_requests_entry"
        onPress={() => navigation.dispatch(StackActions.push('FollowRequests'))}
        style={[styles.entry, { backgroundColor: theme.app.card }]}
      >
        <LinearGradient
          colors={SOCIAL_COLORS.violetGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.entryIcon}
        >
          <Icon name="account-plus" size={24} color={SOCIAL_COLORS.onPrimary} />
        </LinearGradient>
        <View style={styles.texts}>
          <Text variant="titleMedium" style={styles.bold}>
            Demandes d&apos;abonnement
          </Text>
          <Text variant="bodyMedium" style={{ color: muted }} testID="follow_requests_count_line">
            {requestCountLine(requestCount)}
          </Text>
        </View>
        {requestCount > 0 && (
          <View
            style={[styles.pill, { backgroundColor: SOCIAL_COLORS.danger }]}
            testID="follow_requests_pill"
          >
            <Text variant="labelMedium" style={[styles.bold, { color: SOCIAL_COLORS.onPrimary }]}>
              {requestCount > PENDING_REQUESTS_COUNT_CAP
                ? `${PENDING_REQUESTS_COUNT_CAP}+`
                : String(requestCount)}
            </Text>
          </View>
        )}
        <Icon name="chevron-right" size={24} color={muted} />
      </Pressable>
      {notifications.length > 0 && (
        <View style={styles.separator} testID="notifications_separator">
          <View style={[styles.line, { backgroundColor: muted }]} />
          <Text variant="labelSmall" style={[styles.separatorLabel, { color: muted }]}>
            AUTRES NOTIFICATIONS
          </Text>
          <View style={[styles.line, { backgroundColor: muted }]} />
        </View>
      )}
    </View>
  ) : null

  return (
    <BackBarPage testID="notifications_page" title="Notifications" onBack={() => navigation.goBack()}>
      {header}
      {notifications.length === 0 ? (
        <View style={styles.center}>
          <Icon name="bell-outline" size={64} color={muted} />
          <Text variant="bodyLarge" style={{ color: theme.app.text.bodyMedium }}>
            Aucune notification
          </Text>
        </View>
      ) : (
        <FlatList
          data={notifications}
          keyExtractor={(notification) => notification.id}
          contentContainerStyle={styles.list}
          onEndReached={() => state.loadMoreNotifications()}
          onEndReachedThreshold={0.5}
          renderItem={({ item }) => (
            <_NotificationCard
              notification={item}
              onPress={() => _openNotification(state, navigation, item)}
            />
          )}
        />
      )}
    </BackBarPage>
  )
}

function _NotificationCard({
  notification,
  onPress,
}: {
  notification: NotificationModel
  onPress: () => void
}) {
  const theme = useAppTheme()
  const unread = !notification.isRead
  const background = unread
    ? theme.dark
      ? SOCIAL_COLORS.unreadCardDark
      : SOCIAL_COLORS.unreadCardLight
    : theme.app.card
  const { fromUser } = notification
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: unread }}
      testID={`notification_${notification.id}`}
      onPress={onPress}
      style={[styles.card, { backgroundColor: background }]}
    >
      <View>
        <SafeAvatar avatarUrl={fromUser.avatarUrl} radius={24} name={fromUser.name} id={fromUser.id} />
        <View
          style={[styles.badge, { backgroundColor: SOCIAL_COLORS.primary, borderColor: theme.app.card }]}
          testID={`notification_badge_${NotificationType[notification.type]}`}
        >
          <Icon name={KIND_ICONS[notification.type]} size={12} color={SOCIAL_COLORS.onPrimary} />
        </View>
      </View>
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={unread ? styles.bold : undefined}>
          {notification.title}
        </Text>
        <Text variant="bodyMedium" numberOfLines={2} style={{ color: theme.app.text.bodyMedium }}>
          {notification.subtitle}
        </Text>
      </View>
      {unread && (
        <View style={[styles.unreadDot, { backgroundColor: SOCIAL_COLORS.primary }]} testID="unread_dot" />
      )}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  headerBlock: {
    paddingHorizontal: 16,
    paddingTop: 8,
    gap: 12,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 18,
  },
  entryIcon: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: {
    flex: 1,
    gap: 2,
  },
  bold: {
    fontWeight: '700',
  },
  pill: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  separator: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 4,
  },
  line: {
    flex: 1,
    height: StyleSheet.hairlineWidth,
  },
  separatorLabel: {
    letterSpacing: 1,
    fontWeight: '700',
  },
  list: {
    padding: 16,
    gap: 10,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
  },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
  },
})
