import { useEffect, useState } from 'react'
import { FlatList, StyleSheet, View } from 'react-native'

import { Button, Text } from 'react-native-paper'

import type { RootScreenProps } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { FirestoreService } from '@/services/firestore_service'
import { AppScope } from '@/state/app_scope'
import { User } from '@/state/records/user'
import { errorMessage } from '@/utils/error_message'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { showErrorSnackBar, showInfoSnackBar } from '@/utils/snack_bars'
import { useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'
import { SafeAvatar } from '@/widgets/safe_avatar'

import { PROFILE_COLORS } from './profile_colors'

/** The accounts the signed-in user blocked, each with "Débloquer". */
export function BlockedAccountsPage({ navigation }: RootScreenProps<'BlockedAccounts'>) {
  const state = AppScope.of()
  const theme = useAppTheme()
  const isMounted = useIsMounted()
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  const [users, setUsers] = useState<User[] | null>(null)
  const [busy, setBusy] = useState<string | null>(null)

  useEffect(() => {
    const service = new FirestoreService()
    service
      .blockedUsers()
      .then(async (ids) => {
        const maps = await Promise.all(ids.map((id) => service.getUserById(id)))
        const found = ids.map(
          (id, i) =>
            (maps[i] ? User.fromMap(maps[i]) : null) ?? User.fromMap({ id, name: 'Compte supprimé' }),
        )
        if (isMounted()) setUsers(found)
      })
      .catch((error: unknown) => {
        log('❌ Erreur comptes bloqués : ', error)
        if (isMounted()) setUsers([])
      })
  }, [isMounted])

  const unblock = async (user: User) => {
    if (busy) return
    setBusy(user.id)
    try {
      await state.unblockUser(user.id)
      if (!isMounted()) return
      setUsers((current) => (current ?? []).filter((entry) => entry.id !== user.id))
      showInfoSnackBar(`${user.name} est débloqué`)
    } catch (error) {
      showErrorSnackBar('Erreur : ' + errorMessage(error))
    } finally {
      if (isMounted()) setBusy(null)
    }
  }

  return (
    <BackBarPage testID="blocked_accounts_page" title="Comptes bloqués" onBack={() => navigation.goBack()}>
      {users !== null && users.length === 0 ? (
        <View style={styles.empty} testID="blocked_accounts_empty">
          <Icon name="account-cancel-outline" size={64} color={muted} />
          <Text variant="bodyLarge" style={{ color: muted }}>
            Aucun compte bloqué
          </Text>
        </View>
      ) : (
        <FlatList
          data={users ?? []}
          keyExtractor={(user) => user.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <View style={[styles.row, { backgroundColor: theme.app.card }]} testID={`blocked_${item.id}`}>
              <SafeAvatar avatarUrl={item.avatarUrl} radius={22} name={item.name} id={item.id} />
              <Text variant="bodyLarge" style={[styles.name, { color: theme.colors.onSurface }]}>
                {item.name}
              </Text>
              <Button
                mode="outlined"
                loading={busy === item.id}
                disabled={busy !== null}
                onPress={() => void unblock(item)}
                testID={`unblock_${item.id}`}
              >
                Débloquer
              </Button>
            </View>
          )}
        />
      )}
    </BackBarPage>
  )
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  list: { padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 12 },
  name: { flex: 1 },
})
