import { useRef, useState } from 'react'
import { FlatList, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { ActivityIndicator, Button, Text } from 'react-native-paper'

import type { RootScreenProps } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { type DocumentMap, FirestoreService } from '@/services/firestore_service'
import { LIST_PAGE_SIZE } from '@/services/paged_stream'
import type { FollowRequestEntry } from '@/state/app_state'
import { AppScope } from '@/state/app_scope'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { showErrorSnackBar } from '@/utils/snack_bars'
import { useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'
import { SafeAvatar } from '@/widgets/safe_avatar'
import { errorMessage } from '@/utils/error_message'

import { SOCIAL_COLORS } from './social_colors'
import { useReloadOnNotify } from './use_reload_on_notify'

export interface FollowRequestView {
  id: string
  fromUserId: string
  fromUserName: string
  fromUserAvatar: string
}

function _text(map: DocumentMap, key: string, fallback: string): string {
  const value = map[key]
  return typeof value === 'string' && value !== '' ? value : fallback
}

export function followRequestView(map: DocumentMap): FollowRequestView {
  return {
    id: String(map.id),
    fromUserId: _text(map, 'fromUserId', ''),
    fromUserName: _text(map, 'fromUserName', 'Utilisateur'),
    fromUserAvatar: _text(map, 'fromUserAvatar', ''),
  }
}

/** The follow requests that others sent to the signed-in user, to accept or refuse. */
export function FollowRequestsPage({ navigation }: RootScreenProps<'FollowRequests'>) {
  const state = AppScope.of()
  const theme = useAppTheme()
  const isMounted = useIsMounted()
  // A request being answered ignores further taps on its buttons.
  const answering = useRef(new Set<string>())
  const [, setAnsweringVersion] = useState(0)
  const meId = state.me?.id ?? null

  // The newest requests, a page more each time the list is scrolled to its end.
  const [shown, setShown] = useState(LIST_PAGE_SIZE)
  const requests = useReloadOnNotify<FollowRequestView[]>(`${state.version}:${shown}`, async () => {
    if (!meId) return []
    return (await new FirestoreService().getFollowRequests(meId, shown)).map(followRequestView)
  })
  const loadMore = () => {
    if (requests !== undefined && requests.length >= shown) setShown(shown + LIST_PAGE_SIZE)
  }

  const _freshPage = () => navigation.dispatch(StackActions.replace('FollowRequests'))

  const _answer = async (request: FollowRequestView, work: () => Promise<void>) => {
    if (answering.current.has(request.id)) return
    answering.current.add(request.id)
    setAnsweringVersion((v) => v + 1)
    try {
      await work()
    } finally {
      answering.current.delete(request.id)
      if (isMounted()) setAnsweringVersion((v) => v + 1)
    }
  }

  const _accept = (request: FollowRequestView) =>
    _answer(request, async () => {
      try {
        await state.acceptFollowRequestAndSync(request.fromUserId, request.fromUserName, request.id)
        if (isMounted()) _freshPage()
      } catch (error) {
        log('❌ Erreur acceptation : ', error)
        if (isMounted()) showErrorSnackBar('Erreur : ' + errorMessage(error))
      }
    })

  const _refuse = (request: FollowRequestView) =>
    _answer(request, async () => {
      const service = new FirestoreService()
      try {
        await service.rejectFollowRequest(request.id, request.fromUserId)
      } catch {
        // The service has logged it; the page stays as it is.
        return
      }
      try {
        const reloaded = meId ? await service.getFollowRequests(meId) : []
        const entries: FollowRequestEntry[] = reloaded.map((map) => ({
          id: String(map.id),
          fromUserId: map.fromUserId,
          fromUserName: map.fromUserName,
          fromUserAvatar: map.fromUserAvatar,
          createdAt: map.createdAt,
        }))
        state.pendingFollowRequests.splice(0, state.pendingFollowRequests.length, ...entries)
        state.notifyListeners()
      } catch (error) {
        log('❌ Erreur rechargement demandes : ', error)
      }
      if (isMounted()) _freshPage()
    })

  let body
  if (requests === undefined) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Chargement…" testID="follow_requests_loading" />
      </View>
    )
  } else if (requests.length === 0) {
    body = (
      <View style={styles.center}>
        <Icon
          name="account-remove"
          size={64}
          color={theme.dark ? SOCIAL_COLORS.mutedDark : SOCIAL_COLORS.mutedLight}
        />
        <Text variant="bodyLarge" style={{ color: theme.app.text.bodyMedium }}>
          Aucune demande
        </Text>
      </View>
    )
  } else {
    body = (
      <FlatList
        testID="follow_requests_list"
        data={requests}
        keyExtractor={(request) => request.id}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => {
          const busy = answering.current.has(item.id)
          return (
            <View
              style={[styles.card, { backgroundColor: theme.app.card }]}
              testID={`follow_request_${item.id}`}
            >
              <SafeAvatar
                avatarUrl={item.fromUserAvatar}
                radius={24}
                name={item.fromUserName}
                id={item.fromUserId}
              />
              <View style={styles.texts}>
                <Text variant="titleMedium" numberOfLines={1} style={styles.bold}>
                  {item.fromUserName}
                </Text>
                <Text variant="bodyMedium" style={{ color: theme.app.text.bodyMedium }}>
                  veut s&apos;abonner à vous
                </Text>
              </View>
              <View style={styles.buttons}>
                <Button
                  mode="contained"
                  compact
                  buttonColor={SOCIAL_COLORS.primary}
                  textColor={SOCIAL_COLORS.onPrimary}
                  disabled={busy}
                  contentStyle={styles.buttonTarget}
                  onPress={() => void _accept(item)}
                >
                  Accepter
                </Button>
                <Button
                  mode="outlined"
                  compact
                  textColor={theme.dark ? SOCIAL_COLORS.dangerTextDark : SOCIAL_COLORS.dangerText}
                  style={{
                    borderColor: theme.dark ? SOCIAL_COLORS.dangerTextDark : SOCIAL_COLORS.dangerText,
                  }}
                  disabled={busy}
                  contentStyle={styles.buttonTarget}
                  onPress={() => void _refuse(item)}
                >
                  Refuser
                </Button>
              </View>
            </View>
          )
        }}
      />
    )
  }

  return (
    <BackBarPage
      testID="follow_requests_page"
      title="Demandes d'abonnement"
      onBack={() => navigation.goBack()}
    >
      {body}
    </BackBarPage>
  )
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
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
  texts: {
    flex: 1,
    gap: 2,
  },
  bold: {
    fontWeight: '700',
  },
  buttons: {
    gap: 8,
  },
  buttonTarget: {
    minHeight: 44,
  },
})
