import { useEffect } from 'react'
import { BackHandler, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { Button, Text } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { restartApp } from '@/navigation/app_restart'
import { awaitRouteResult } from '@/navigation/route_results'
import { resetTo, type RootScreenProps } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { useSingleFlight } from '@/navigation/use_single_flight'
import { AppScope } from '@/state/app_scope'
import { Icon } from '@/utils/icon'
import { showErrorSnackBar } from '@/utils/snack_bars'

import { AUTH_COLORS, BlueGradient } from './auth_layout'

export const FOLLOWS_SYNC_MESSAGE = 'Synchronisation de tes abonnements...'

/** Greets the new user once the profile is saved, and offers to find people to follow. */
export function WelcomeToTovraScreen({ navigation, route }: RootScreenProps<'WelcomeToTovra'>) {
  const { name } = route.params
  const state = AppScope.read()
  const isMounted = useIsMounted()

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true)
    return () => subscription.remove()
  }, [])

  // While the profile loads, a second tap would open the search twice.
  const search = useSingleFlight()
  const findFriends = () => search.run(_findFriends)

  const _findFriends = async () => {
    if (!state.me) await state.loadCurrentUser()
    if (!state.me) {
      if (isMounted()) showErrorSnackBar('Profil non prêt, réessayez dans quelques secondes.')
      return
    }
    const { resultKey, result } = awaitRouteResult<boolean>()
    navigation.dispatch(StackActions.push('Search', { isOnboarding: true, resultKey }))
    const answer = await result
    if (!isMounted() || answer !== true) return
    if (state.myFollowing.size === 0) restartApp()
    else resetTo(navigation, 'Reloading', { message: FOLLOWS_SYNC_MESSAGE })
  }

  return (
    <BlueGradient testID="welcome_to_tovra_screen">
      <SafeAreaView style={styles.fill}>
        <View style={styles.center}>
          <View style={styles.disc}>
            <Icon name="party-popper" size={56} color={AUTH_COLORS.onGradient} />
          </View>
          <Text variant="headlineMedium" style={[styles.centered, { color: AUTH_COLORS.onGradient }]}>
            Tout est bon !
          </Text>
          <Text variant="headlineSmall" style={[styles.centered, { color: AUTH_COLORS.onGradient }]}>
            {`Bienvenue ${name} ! 🎉`}
          </Text>
          <Text variant="bodyLarge" style={[styles.centered, { color: AUTH_COLORS.onGradientSoft }]}>
            Tu fais maintenant partie de la communauté Tovra
          </Text>
          <Button
            mode="contained"
            icon="account-plus"
            style={styles.button}
            contentStyle={styles.buttonContent}
            buttonColor={AUTH_COLORS.onGradient}
            textColor={AUTH_COLORS.primary}
            onPress={() => void findFriends()}
          >
            Trouver des amis
          </Button>
          <Button mode="text" textColor={AUTH_COLORS.onGradient} onPress={restartApp}>
            Plus tard
          </Button>
          <Text variant="bodySmall" style={[styles.centered, { color: AUTH_COLORS.onGradientSoft }]}>
            Tu pourras tout configurer plus tard dans tes paramètres
          </Text>
        </View>
      </SafeAreaView>
    </BlueGradient>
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
    padding: 32,
    gap: 14,
  },
  disc: {
    width: 112,
    height: 112,
    borderRadius: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AUTH_COLORS.backCircle,
    marginBottom: 8,
  },
  centered: {
    textAlign: 'center',
  },
  button: {
    alignSelf: 'stretch',
    borderRadius: 16,
    marginTop: 16,
  },
  buttonContent: {
    height: 56,
  },
})
