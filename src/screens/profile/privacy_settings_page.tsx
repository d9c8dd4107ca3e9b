/*
 * Lets the user make the account private or public, and opens the list of blocked accounts. The
 * current value is read from the shared app state and not copied here, so the row, the switch and
 * the info box all follow the same flag. Row and switch both go through onChange, which saves
 * through the state, then reports accepted follow requests or an error in a snack bar. A ref lets
 * one save run at a time.
 */
import { useRef } from 'react'
import { Platform, Pressable, StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { Text } from 'react-native-paper'

import type { RootScreenProps } from '@/navigation/routes'
import { AppScope } from '@/state/app_scope'
import { acceptedRequestsMessage } from '@/state/app_state/profile_actions'
import { errorMessage } from '@/utils/error_message'
import { Icon } from '@/utils/icon'
import { showErrorSnackBar, showInfoSnackBar } from '@/utils/snack_bars'
import { modeColorsFor, useAppTheme } from '@/utils/theme'
import { AppSwitch } from '@/widgets/app_switch'
import { BackBarPage } from '@/widgets/back_bar_page'

import { PROFILE_COLORS } from './profile_colors'

/**
 * Decides whether the row presents itself as the switch or leaves that to the AppSwitch inside it.
 */
const ON_WEB = Platform.OS === 'web'

/** Whether the account is private: only accepted followers then see its goals and stories. */
export function PrivacySettingsPage({ navigation }: RootScreenProps<'PrivacySettings'>) {
  const state = AppScope.of()
  const theme = useAppTheme()
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  // With no profile loaded, or no stored choice, the account is shown as public.
  const isPrivate = state.me?.privateAccount ?? false
  // A ref and not state: it changes at once, so a second tap is stopped even before the next
  // render. The price is that nothing on screen shows the lock; a blocked tap is simply dropped.
  const saving = useRef(false)
  const onChange = (value: boolean) => {
    // A second tap while the first write runs would undo it half-way.
    if (saving.current) return
    // Set before the call starts, so that no tap can slip in between.
    saving.current = true
    state
      .setPrivateAccount(value)
      .then((accepted) => {
        // The save resolves with what acceptedRequestsMessage needs to word the notice. Three
        // pending requests accepted on going public give "3 demandes acceptées"; an empty result
        // shows no snack bar.
        const message = acceptedRequestsMessage(accepted)
        if (message) showInfoSnackBar(message)
      })
      .catch((error: unknown) => showErrorSnackBar('Erreur : ' + errorMessage(error)))
      .finally(() => {
        // Runs after success and failure alike. If only success released the lock, one failed save
        // would leave the switch dead until the page was opened again.
        saving.current = false
      })
  }
  // The row works out the new value itself by negating isPrivate, while the switch hands over its
  // own; with isPrivate false, both ask for true. The info box describes the state now in force,
  // not the one a tap would bring. The blocked accounts row only navigates, and push puts that
  // page on top of this one, so going back returns here.
  return (
    <BackBarPage testID="privacy_settings_page" title="Confidentialité" onBack={() => navigation.goBack()}>
      <View style={styles.content}>
        <Text variant="labelMedium" style={[styles.header, { color: muted }]}>
          COMPTE
        </Text>
        <Pressable
          style={[styles.card, { backgroundColor: theme.app.card }]}
          testID="private_account_row"
          // On the web a switch may not hold another: the row stays clickable and the switch, named
          // after it, is what assistive technology and the keyboard reach.
          accessibilityRole={ON_WEB ? undefined : 'switch'}
          accessibilityState={ON_WEB ? undefined : { checked: isPrivate }}
          focusable={!ON_WEB}
          onPress={() => onChange(!isPrivate)}
        >
          <View style={styles.texts}>
            <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
              Compte privé
            </Text>
            <Text variant="bodySmall" style={{ color: muted }}>
              Tu dois approuver chaque demande d&apos;abonnement
            </Text>
          </View>
          <AppSwitch
            value={isPrivate}
            onValueChange={onChange}
            accessibilityLabel="Compte privé"
            testID="switch_private_account"
          />
        </Pressable>
        <View
          testID="privacy_info_box"
          style={[
            styles.box,
            { backgroundColor: theme.dark ? PROFILE_COLORS.greenBoxDark : PROFILE_COLORS.greenBox },
          ]}
        >
          <Icon name={isPrivate ? 'lock' : 'earth'} size={26} color={modeColorsFor(theme.dark).successIcon} />
          <View style={styles.texts}>
            <Text variant="titleSmall" style={{ color: theme.colors.onSurface }}>
              {isPrivate ? 'Ton compte est privé' : 'Ton compte est public'}
            </Text>
            <Text variant="bodySmall" style={{ color: muted }}>
              {isPrivate
                ? 'Seuls tes abonnés voient tes objectifs et tes stories'
                : "N'importe qui peut s'abonner et voir tes objectifs publics"}
            </Text>
          </View>
        </View>
        <Pressable
          style={[styles.card, { backgroundColor: theme.app.card }]}
          testID="blocked_accounts_row"
          accessibilityRole="button"
          onPress={() => navigation.dispatch(StackActions.push('BlockedAccounts'))}
        >
          <View style={styles.texts}>
            <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
              Comptes bloqués
            </Text>
            <Text variant="bodySmall" style={{ color: muted }}>
              Ils ne voient plus tes objectifs ni tes stories et ne peuvent plus te suivre
            </Text>
          </View>
          <Icon name="chevron-right" size={24} color={muted} />
        </Pressable>
      </View>
    </BackBarPage>
  )
}

/**
 * Both rows share the card style, and flex: 1 on the texts pushes the switch or the chevron to the
 * right edge while long descriptions wrap.
 */
const styles = StyleSheet.create({
  content: {
    padding: 16,
    gap: 12,
  },
  header: {
    fontWeight: '700',
    letterSpacing: 1,
    paddingHorizontal: 4,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 16,
  },
  texts: {
    flex: 1,
    gap: 2,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 16,
    padding: 16,
  },
})
