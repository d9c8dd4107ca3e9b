import { useRef, useState } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'

import { Appbar, HelperText, Text, TextInput } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { useRootNavigation } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { getCloud } from '@/platform/cloud/cloud'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { showErrorSnackBar } from '@/utils/snack_bars'

import { BRAND_SEED, palette } from '@/utils/theme'
import { KeyboardAvoidingArea } from '@/widgets/keyboard_avoiding_area'

import { authFailureCode } from './auth_errors'
import { AUTH_COLORS, MainButton } from './auth_layout'

const COLORS = {
  background: palette.blueTint,
  icon: BRAND_SEED,
  iconDisc: palette.blueHaze,
}

function validateEmail(email: string): string | null {
  if (email === '') return 'Entre ton email'
  if (!email.includes('@')) return 'Email invalide'
  return null
}

export function ForgotPasswordPage() {
  const navigation = useRootNavigation()
  const isMounted = useIsMounted()
  const [email, setEmail] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [isLoading, setIsLoading] = useState(false)
  const [emailSent, setEmailSent] = useState(false)

  // Set at once, where the state waits for the next drawing: a second tap sends no second e-mail.
  const sending = useRef(false)

  const _resetPassword = async () => {
    if (sending.current) return
    const found = validateEmail(email)
    setError(found)
    if (found) return
    sending.current = true
    setIsLoading(true)
    try {
      await getCloud().auth.sendPasswordResetEmail(email.trim())
      sending.current = false
      if (!isMounted()) return
      setIsLoading(false)
      setEmailSent(true)
    } catch (failure) {
      const code = authFailureCode(failure)
      // Other failures leave the page sending, as it was.
      if (code === null) {
        log('❌ Erreur envoi email de réinitialisation : ', failure)
        return
      }
      sending.current = false
      if (!isMounted()) return
      setIsLoading(false)
      showErrorSnackBar(code === 'user-not-found' ? 'Aucun compte avec cet email' : "Erreur d'envoi")
    }
  }

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: COLORS.background }]} testID="forgot_password_page">
      <Appbar.Header style={{ backgroundColor: COLORS.background }} elevated={false}>
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="Retour"
          testID="back_button"
          onPress={() => navigation.goBack()}
        />
      </Appbar.Header>
      <KeyboardAvoidingArea>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <View style={[styles.iconDisc, { backgroundColor: COLORS.iconDisc }]}>
            <Icon name={emailSent ? 'email-check-outline' : 'lock-reset'} size={64} color={COLORS.icon} />
          </View>
          {emailSent ? (
            <>
              <Text variant="headlineMedium" style={styles.title}>
                Email envoyé ! 📧
              </Text>
              <Text variant="bodyLarge" style={styles.text}>
                Vérifie ta boîte mail, on t&apos;a envoyé un lien pour réinitialiser ton mot de passe.
              </Text>
              <View style={styles.full}>
                <MainButton
                  label="Retour à la connexion"
                  loading={false}
                  onPress={() => navigation.goBack()}
                />
              </View>
            </>
          ) : (
            <>
              <Text variant="headlineMedium" style={styles.title}>
                Mot de passe oublié ?
              </Text>
              <Text variant="bodyLarge" style={styles.text}>
                Pas de souci ! Entre ton email et on t&apos;enverra un lien de réinitialisation.
              </Text>
              <View style={styles.full}>
                <TextInput
                  mode="outlined"
                  label="Email"
                  testID="reset_email"
                  accessibilityLabel="Email"
                  value={email}
                  onChangeText={setEmail}
                  placeholder="toi@exemple.com"
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoComplete="email"
                  error={error !== null}
                  left={
                    // A picture of the field, not a button: left out of the tab order and of the tree read.
                    <TextInput.Icon icon="email-outline" accessible={false} focusable={false} aria-hidden />
                  }
                />
                {error !== null && (
                  <HelperText type="error" visible padding="none">
                    {error}
                  </HelperText>
                )}
                <MainButton
                  label="Envoyer le lien"
                  testID="reset_button"
                  loading={isLoading}
                  onPress={() => void _resetPassword()}
                />
              </View>
            </>
          )}
        </ScrollView>
      </KeyboardAvoidingArea>
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  column: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  iconDisc: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    textAlign: 'center',
    color: AUTH_COLORS.title,
  },
  text: {
    textAlign: 'center',
    color: AUTH_COLORS.subtitle,
  },
  full: {
    alignSelf: 'stretch',
  },
})
