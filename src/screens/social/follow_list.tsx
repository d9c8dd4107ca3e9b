// What the followers and following pages share: the two-step load and the list of rows.
import { FlatList, Pressable, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { ActivityIndicator, Text } from 'react-native-paper'

import { useRootNavigation } from '@/navigation/routes'
import { AppScope } from '@/state/app_scope'
import type { User } from '@/state/records/user'
import { errorMessage } from '@/utils/error_message'
import { showErrorSnackBar } from '@/utils/snack_bars'
import { useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'
import { SafeAvatar } from '@/widgets/safe_avatar'

import { SOCIAL_COLORS } from './social_colors'
import { type FollowListKind, useFollowList } from './use_follow_list'

export { type FollowListKind, usersForIds } from './use_follow_list'

export interface FollowListPageProps {
  kind: FollowListKind
  userId: string
  name: string
}

/** Followers or followed users of one user, a page at a time as the list scrolls. */
export function FollowListPage({ kind, userId, name }: FollowListPageProps) {
  const state = AppScope.of()
  const theme = useAppTheme()
  const navigation = useRootNavigation()
  const { users, count, hasMore, loadMore } = useFollowList(state, kind, userId)
  const meId = state.me?.id
  const listedIsMe = meId !== undefined && userId === meId

  const title =
    (kind === 'followers' ? 'Abonnés de ' : 'Abonnements de ') +
    name +
    (users !== undefined && count !== undefined ? ` (${count})` : '')

  const _removeButtonFor = (user: User) => {
    if (kind !== 'followers' || !listedIsMe || user.id === meId) return null
    return (
      <Pressable
        accessibilityRole="button"
        testID={`list_remove_button_${user.id}`}
        onPress={() =>
          void state
            .removeFollower(user)
            .catch((error: unknown) => showErrorSnackBar('Erreur : ' + errorMessage(error)))
        }
        style={[styles.button, { backgroundColor: SOCIAL_COLORS.grey300 }]}
      >
        <Text variant="labelLarge" style={[styles.buttonLabel, { color: SOCIAL_COLORS.black }]}>
          Retirer
        </Text>
      </Pressable>
    )
  }

  const _buttonFor = (user: User) => {
    if (user.id === meId) return null
    if (kind === 'following' && !listedIsMe) return null
    const following = kind === 'following' || state.isFollowing(user)
    return (
      <Pressable
        accessibilityRole="button"
        testID={`list_follow_button_${user.id}`}
        onPress={() =>
          void state.toggleFollow(user).then((refusal) => {
            if (refusal !== null) showErrorSnackBar(refusal)
          })
        }
        style={[
          styles.button,
          { backgroundColor: following ? SOCIAL_COLORS.grey300 : SOCIAL_COLORS.primary },
        ]}
      >
        <Text
          variant="labelLarge"
          style={[styles.buttonLabel, { color: following ? SOCIAL_COLORS.black : SOCIAL_COLORS.onPrimary }]}
        >
          {following ? 'Abonné' : 'Suivre'}
        </Text>
      </Pressable>
    )
  }

  let body
  if (users === undefined) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Chargement…" testID="follow_list_loading" />
      </View>
    )
  } else if (users.length === 0) {
    body = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={{ color: theme.app.text.bodyMedium }}>
          {kind === 'followers' ? 'Aucun abonné' : 'Aucun abonnement'}
        </Text>
      </View>
    )
  } else {
    body = (
      <FlatList
        testID={`${kind}_list`}
        data={users}
        keyExtractor={(user) => user.id}
        contentContainerStyle={styles.list}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          hasMore ? <ActivityIndicator style={styles.more} testID="follow_list_more" /> : undefined
        }
        renderItem={({ item }) => {
          const isMe = item.id === meId
          return (
            <Pressable
              testID={`follow_row_${item.id}`}
              disabled={isMe}
              onPress={() =>
                navigation.dispatch(StackActions.push('Profile', { userId: item.id, name: item.name }))
              }
              style={[styles.row, { backgroundColor: theme.app.card }]}
            >
              <SafeAvatar avatarUrl={item.avatarUrl} radius={22} name={item.name} id={item.id} />
              <View style={styles.texts}>
                <Text variant="titleMedium" numberOfLines={1} style={styles.bold}>
                  {item.name + (isMe ? ' (Moi)' : '')}
                </Text>
                <Text variant="bodyMedium" style={{ color: theme.app.text.bodyMedium }}>
                  {item.handle}
                </Text>
              </View>
              {_removeButtonFor(item)}
              {_buttonFor(item)}
            </Pressable>
          )
        }}
      />
    )
  }

  return (
    <BackBarPage
      testID={`${kind}_list_page`}
      title={title}
      titleTestID="follow_list_title"
      onBack={() => navigation.goBack()}
    >
      {body}
    </BackBarPage>
  )
}

const styles = StyleSheet.create({
  more: {
    marginVertical: 12,
  },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: {
    padding: 16,
    gap: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
  },
  texts: {
    flex: 1,
    gap: 2,
  },
  bold: {
    fontWeight: '700',
  },
  button: {
    minWidth: 88,
    height: 34,
    borderRadius: 17,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: {
    fontWeight: '700',
  },
})
