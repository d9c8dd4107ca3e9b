import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { Button, Text } from 'react-native-paper'

import { getCloud } from '@/platform/cloud/cloud'
import { usePasswordDialog } from '@/screens/profile/password_dialog'
import { LoadingScreen } from '@/screens/loading_screen'
import { FirestoreService } from '@/services/firestore_service'
import { errorMessage } from '@/utils/error_message'
import { log } from '@/utils/log'

export const DELETION_RUNNING_MESSAGE = 'Suppression de ton compte en cours…'
export const DELETION_FAILED_TITLE = 'La suppression de ton compte n’est pas terminée'

/**
 * Finishes the deletion of an account whose deletion began and was cut off (the connection dropped
 * before the sign-in account went): its data is erased again and the sign-in account deleted, after
 * which the gate shows the welcome page and the address is free to sign up again.
 */
export function AccountDeletionScreen({ uid }: { uid: string }) {
  const password = usePasswordDialog()
  const [failure, setFailure] = useState<string | null>(null)
  const [attempt, setAttempt] = useState(0)
  const ask = password.ask

  useEffect(() => {
    let shown = true
    setFailure(null)
    log('🗑️ Reprise de la suppression du compte : ', uid)
    new FirestoreService().deleteAccount(uid, ask).catch((error: unknown) => {
      log('❌ Erreur reprise suppression compte : ', error)
      if (shown) setFailure(errorMessage(error))
    })
    return () => {
      shown = false
    }
  }, [uid, attempt, ask])

  if (failure === null) {
    return (
      <>
        <LoadingScreen message={DELETION_RUNNING_MESSAGE} />
        {password.dialog}
      </>
    )
  }
  return (
    <View testID="account_deletion_failed" style={styles.page}>
      <Text variant="titleMedium" style={styles.text}>
        {DELETION_FAILED_TITLE}
      </Text>
      <Text style={styles.text}>{'Erreur : ' + failure}</Text>
      <Button mode="contained" onPress={() => setAttempt((n) => n + 1)}>
        Réessayer
      </Button>
      <Button
        onPress={() =>
          void getCloud()
            .auth.signOut()
            .catch(() => undefined)
        }
      >
        Se déconnecter
      </Button>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  text: { textAlign: 'center' },
})
