import { LinearGradient } from 'expo-linear-gradient'
import { useCallback, useEffect, useRef, useState } from 'react'
import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { ActivityIndicator, Appbar, Text, TextInput, TouchableRipple } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { getCloud } from '@/platform/cloud/cloud'
import { useRouteResult } from '@/navigation/route_results'
import { type RootScreenProps, useRootNavigation } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { FirestoreService } from '@/services/firestore_service'
import type { UserSearch } from '@/services/user_search'
import { useChoiceDialog } from '@/screens/profile/choice_dialog'
import { AppScope } from '@/state/app_scope'
import { User } from '@/state/records/user'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { showErrorSnackBar, showWarningSnackBar } from '@/utils/snack_bars'
import { modeColorsFor, useAppTheme } from '@/utils/theme'
import { SafeAvatar } from '@/widgets/safe_avatar'
import { errorMessage } from '@/utils/error_message'

import { KeyboardAvoidingArea } from '@/widgets/keyboard_avoiding_area'

import { cancelRequestDialog } from './cancel_request_dialog'
import { SOCIAL_COLORS } from './social_colors'

export const SEARCH_HINT = 'Rechercher par nom ou pseudo...'
export const PROFILE_NOT_READY_MESSAGE = 'Profil non prêt, réessayez dans quelques secondes.'

/** The signed-in user's id: from the state, else from the authentication service. */
function _signedInId(meId: string | undefined): string | null {
  if (meId) return meId
  try {
    return getCloud().auth.currentUser?.uid ?? null
  } catch {
    return null
  }
}

/** How long the field stays still before a search is sent. */
export const SEARCH_DEBOUNCE_MS = 300

/**
 * Users to follow: for typed text, the accounts whose name (accents and case aside) or handle starts
 * with it; for an empty field, the newest accounts. Read by pages of 20, the next on scroll.
 */
export function SearchPage({ navigation, route }: RootScreenProps<'Search'>) {
  const isOnboarding = route.params?.isOnboarding ?? false
  const state = AppScope.read()
  const theme = useAppTheme()
  const isMounted = useIsMounted()
  const setResult = useRouteResult<boolean>(route.params?.resultKey)
  const [query, setQuery] = useState('')
  const [users, setUsers] = useState<User[]>([])
  const [loading, setLoading] = useState(false)
  const [loadingMore, setLoadingMore] = useState(false)
  // The search the list shows, and whether its next page is being read: a page answers after the
  // user may have typed again, and is then dropped.
  const search = useRef<{ search: UserSearch; hasMore: boolean; busy: boolean } | null>(null)
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null)

  const _page = useCallback(
    async (current: { search: UserSearch; hasMore: boolean; busy: boolean }, first: boolean) => {
      current.busy = true
      if (first) setLoading(true)
      else setLoadingMore(true)
      try {
        const page = await current.search.next()
        if (!isMounted() || search.current !== current) return
        current.hasMore = page.hasMore
        const loaded = page.users.map((map) => User.fromMap(map))
        log('✅ ', String(loaded.length), ' utilisateurs chargés')
        setUsers((shown) => (first ? loaded : [...shown, ...loaded]))
      } catch (error) {
        log('❌ Erreur recherche utilisateurs : ', error)
        if (isMounted() && search.current === current) current.hasMore = false
      } finally {
        current.busy = false
        if (isMounted() && search.current === current) {
          if (first) setLoading(false)
          else setLoadingMore(false)
        }
      }
    },
    [isMounted],
  )

  const _start = useCallback(
    (text: string) => {
      const excluded = _signedInId(state.me?.id)
      const current = {
        search: new FirestoreService().searchUsers(
          text,
          (uid) => uid === excluded || state.blockedUsers.has(uid),
        ),
        hasMore: false,
        busy: false,
      }
      search.current = current
      setLoadingMore(false)
      void _page(current, true)
    },
    [_page, state],
  )

  useEffect(() => {
    _start('')
    return () => {
      if (debounce.current) clearTimeout(debounce.current)
    }
  }, [_start])

  const _search = (text: string) => {
    setQuery(text)
    if (debounce.current) clearTimeout(debounce.current)
    // What is listed belongs to the text no longer: it goes at once, the search waits for a pause.
    search.current = null
    setUsers([])
    setLoading(true)
    debounce.current = setTimeout(() => {
      debounce.current = null
      _start(text)
    }, SEARCH_DEBOUNCE_MS)
  }

  const _more = () => {
    const current = search.current
    if (!current || current.busy || !current.hasMore) return
    void _page(current, false)
  }

  const _clear = () => {
    if (debounce.current) clearTimeout(debounce.current)
    debounce.current = null
    setQuery('')
    _start('')
  }

  const _finish = () => {
    setResult(true)
    navigation.goBack()
  }

  let body
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Chargement…" testID="search_loading" />
      </View>
    )
  } else if (users.length > 0) {
    body = (
      <FlatList
        testID="search_list"
        data={users}
        keyExtractor={(user) => user.id}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        onEndReached={_more}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          loadingMore ? (
            <ActivityIndicator accessibilityLabel="Chargement…" testID="search_loading_more" />
          ) : undefined
        }
        renderItem={({ item }) => <_UserCard user={item} />}
      />
    )
  } else {
    body = (
      <View style={styles.center}>
        <Icon
          name="magnify"
          size={64}
          color={theme.dark ? SOCIAL_COLORS.mutedDark : SOCIAL_COLORS.mutedLight}
        />
        <Text variant="bodyLarge" style={{ color: theme.app.text.bodyMedium }}>
          {query !== '' ? 'Aucun résultat' : 'Recherche un ami...'}
        </Text>
      </View>
    )
  }

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.app.pageBackground }]} testID="search_page">
      <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated={false}>
        {!isOnboarding && (
          <Appbar.Action
            icon="arrow-left"
            accessibilityLabel="Retour"
            testID="back_button"
            onPress={() => navigation.goBack()}
          />
        )}
        <Appbar.Content title="Rechercher des amis" />
        {isOnboarding && (
          <Pressable
            accessibilityRole="button"
            testID="search_finish"
            onPress={_finish}
            style={styles.finishPress}
          >
            <LinearGradient
              colors={SOCIAL_COLORS.violetGradient}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.finish}
            >
              <Icon name="check-circle" size={18} color={SOCIAL_COLORS.onPrimary} />
              <Text variant="labelLarge" style={{ color: SOCIAL_COLORS.onPrimary }}>
                Terminer
              </Text>
            </LinearGradient>
          </Pressable>
        )}
      </Appbar.Header>
      <KeyboardAvoidingArea>
        <View style={styles.field}>
          <TextInput
            mode="outlined"
            testID="search_field"
            placeholder={SEARCH_HINT}
            accessibilityLabel={SEARCH_HINT}
            value={query}
            onChangeText={_search}
            autoCapitalize="none"
            autoCorrect={false}
            left={<TextInput.Icon icon="magnify" accessibilityLabel="Rechercher" />}
            right={
              query !== '' ? (
                <TextInput.Icon
                  icon="close"
                  testID="search_clear"
                  accessibilityLabel="Effacer"
                  onPress={_clear}
                />
              ) : undefined
            }
            outlineStyle={styles.fieldOutline}
          />
        </View>
        <View style={styles.fill}>{body}</View>
      </KeyboardAvoidingArea>
    </SafeAreaView>
  )
}

function _UserCard({ user }: { user: User }) {
  const state = AppScope.of()
  const theme = useAppTheme()
  const navigation = useRootNavigation()
  const level = state.starLevelForUser(user)
  return (
    <TouchableRipple
      testID={`user_card_${user.id}`}
      // On the web a button may not hold the follow button: the card stays clickable, its name is
      // the link to the profile.
      accessibilityRole={Platform.OS === 'web' ? undefined : 'button'}
      focusable={Platform.OS !== 'web'}
      onPress={() => navigation.dispatch(StackActions.push('Profile', { userId: user.id, name: user.name }))}
      style={[styles.card, { backgroundColor: theme.app.card }]}
      borderless
    >
      <View style={styles.cardRow}>
        <SafeAvatar avatarUrl={user.avatarUrl} radius={24} name={user.name} id={user.id} />
        <View style={styles.cardTexts}>
          <View style={styles.nameRow}>
            <Text
              variant="titleMedium"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={styles.name}
              accessibilityRole={Platform.OS === 'web' ? 'link' : undefined}
              onPress={
                Platform.OS === 'web'
                  ? () =>
                      navigation.dispatch(StackActions.push('Profile', { userId: user.id, name: user.name }))
                  : undefined
              }
            >
              {user.name}
            </Text>
            <StarIcons level={level} />
          </View>
          {/* The theme's body grey reads just under 4.5:1 on the card's tint: a shade darker here. */}
          <Text
            variant="bodyMedium"
            style={{ color: theme.dark ? theme.app.text.bodyMedium : SOCIAL_COLORS.mutedLight }}
          >
            {user.handle}
          </Text>
        </View>
        <_SearchFollowButton user={user} />
      </View>
    </TouchableRipple>
  )
}

/** Three small stars, the first `level` of them amber. */
export function StarIcons({ level }: { level: number }) {
  const theme = useAppTheme()
  const stars = modeColorsFor(theme.dark)
  return (
    <View style={styles.stars} testID={`stars_${level}`}>
      {[0, 1, 2].map((index) => (
        <Icon key={index} name="star" size={14} color={index < level ? stars.reward : stars.rewardOff} />
      ))}
    </View>
  )
}

export type FollowStatus = 'following' | 'pending' | 'none'

const FOLLOW_LABELS: Record<FollowStatus, string> = {
  following: 'Abonné',
  pending: 'Demandé',
  none: 'Suivre',
}

function _followLook(status: FollowStatus, dark: boolean): { background: string; text: string } {
  switch (status) {
    case 'following':
      return dark
        ? { background: SOCIAL_COLORS.grey700, text: SOCIAL_COLORS.onPrimary }
        : { background: SOCIAL_COLORS.grey300, text: SOCIAL_COLORS.black87 }
    case 'pending':
      return dark
        ? { background: SOCIAL_COLORS.orange900Half, text: SOCIAL_COLORS.orange300 }
        : { background: SOCIAL_COLORS.orange100, text: SOCIAL_COLORS.orange700 }
    case 'none':
      return { background: SOCIAL_COLORS.primary, text: SOCIAL_COLORS.onPrimary }
  }
}

/** The follow button of the search cards, for any screen that shows another user. */
export function FollowButton({ user }: { user: User }) {
  return <_SearchFollowButton user={user} />
}

/** Follow, request, cancel or unfollow, labelled from the state on every notification. */
export function _SearchFollowButton({ user }: { user: User }) {
  const state = AppScope.of()
  const theme = useAppTheme()
  const isMounted = useIsMounted()
  const [busy, setBusy] = useState(false)
  const status: FollowStatus = state.myFollowing.has(user.id)
    ? 'following'
    : state.followRequestStatus.get(user.id) === 'pending'
      ? 'pending'
      : 'none'
  const locked = state.followLocks.has(user.id)
  const look = _followLook(status, theme.dark)
  const { dialog, ask } = useChoiceDialog(`cancel_request_dialog_${user.id}`)

  const _onTap = async () => {
    log('[UI] Bouton SUIVRE pressé pour ', user.name)
    if (!state.me) {
      log('[UI] app.me == null, impossible de suivre')
      if (isMounted()) showWarningSnackBar(PROFILE_NOT_READY_MESSAGE)
      return
    }
    if (busy || locked) return
    if (status === 'pending' && (await ask(cancelRequestDialog(user.name))) !== true) return
    setBusy(true)
    try {
      const refusal = await state.toggleFollow(user)
      if (refusal !== null && isMounted()) showErrorSnackBar(refusal)
    } catch (error) {
      log('[UI] Erreur bouton suivre: ', error)
      if (isMounted()) showErrorSnackBar('Erreur lors du suivi : ' + errorMessage(error))
    } finally {
      if (isMounted()) setBusy(false)
    }
  }

  return (
    <>
      <Pressable
        testID={`follow_button_${user.id}`}
        accessibilityRole="button"
        accessibilityLabel={FOLLOW_LABELS[status]}
        accessibilityState={{ disabled: locked || busy, busy: locked }}
        // Not disabled: a disabled button lets the tap through to the card, which opens the profile.
        onPress={() => void _onTap()}
        style={[styles.followButton, { backgroundColor: look.background }]}
      >
        {locked ? (
          <ActivityIndicator
            accessibilityLabel="Chargement…"
            testID="follow_spinner"
            size={14}
            color={look.text}
          />
        ) : (
          <Text variant="labelLarge" style={[styles.followLabel, { color: look.text }]}>
            {FOLLOW_LABELS[status]}
          </Text>
        )}
      </Pressable>
      {dialog}
    </>
  )
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  field: {
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  fieldOutline: {
    borderRadius: 16,
  },
  list: {
    paddingHorizontal: 16,
    paddingBottom: 32,
    gap: 10,
  },
  card: {
    borderRadius: 16,
  },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
  },
  cardTexts: {
    flex: 1,
    gap: 2,
  },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  name: {
    flexShrink: 1,
    fontWeight: '700',
  },
  stars: {
    flexDirection: 'row',
  },
  followButton: {
    minWidth: 92,
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  followLabel: {
    fontWeight: '700',
  },
  finishPress: {
    marginRight: 8,
  },
  finish: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    height: 36,
    borderRadius: 18,
  },
})
