import { useEffect, useState } from 'react'
import { Pressable, StyleSheet } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { Text } from 'react-native-paper'

import { restartApp } from '@/navigation/app_restart'
import { useRootNavigation } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { useSingleFlight } from '@/navigation/use_single_flight'
import { getCloud } from '@/platform/cloud/cloud'
import { log } from '@/utils/log'
import { hideSnackBar, showErrorSnackBar } from '@/utils/snack_bars'

import { authFailureCode } from './auth_errors'
import { SUSPENDED_MESSAGE, takeSignInNotice } from './sign_in_notice'
import {
  AUTH_COLORS,
  AuthCardPage,
  AuthSwitchLink,
  LabelledField,
  MainButton,
  PasswordField,
} from './auth_layout'

interface LoginErrors {
  email: string | null
  password: string | null
}

function validateLogin(email: string, password: string): LoginErrors {
  return {
    email: email === '' ? 'Entrez votre email' : !email.includes('@') ? 'Email invalide' : null,
    password:
      password === '' ? 'Entrez votre mot de passe' : password.length < 6 ? 'Au moins 6 caractères' : null,
  }
}

const SIGN_IN_MESSAGES: Record<string, string> = {
  // Current projects answer this one for an unknown address and a wrong password alike.
  'invalid-credential': 'Email ou mot de passe incorrect',
  'user-not-found': 'Aucun compte avec cet email',
  'wrong-password': 'Mot de passe incorrect',
  // Both backends answer this for an account suspended by the people running the service.
  'user-disabled': SUSPENDED_MESSAGE,
}

/** A notice left by a session the server ended stays this long: the person did not expect it. */
const NOTICE_MS = 10_000

export function LoginPage() {
  const navigation = useRootNavigation()
  const isMounted = useIsMounted()
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [obscurePassword, setObscurePassword] = useState(true)
  const [errors, setErrors] = useState<LoginErrors>({ email: null, password: null })
  // Enter in the password field and the button both submit: one attempt at a time, as each failed
  // one counts towards the sign-in limit.
  const submit = useSingleFlight()
  const isLoading = submit.busy

  const _login = () => submit.run(_attemptLogin)

  // Signed out by the server (a suspension): the reason is the first thing this page says.
  useEffect(() => {
    const notice = takeSignInNotice()
    if (notice !== null) showErrorSnackBar(notice, NOTICE_MS)
  }, [])

  const _attemptLogin = async () => {
    const found = validateLogin(email, password)
    setErrors(found)
    if (found.email || found.password) return
    try {
      await getCloud().auth.signInWithEmailAndPassword(email.trim(), password.trim())
      // An earlier failure's message must not stay over the feed.
      hideSnackBar()
      if (isMounted()) restartApp()
    } catch (error) {
      const code = authFailureCode(error)
      if (code === null) {
        log('❌ Erreur connexion : ', error)
      } else if (isMounted()) {
        showErrorSnackBar(SIGN_IN_MESSAGES[code] ?? 'Erreur de connexion')
      }
    }
  }

  return (
    <AuthCardPage
      testID="login_page"
      onBack={() => navigation.goBack()}
      title="Bon retour !"
      subtitle="Connectez-vous pour continuer"
    >
      <LabelledField
        label="Email"
        testID="login_email"
        error={errors.email}
        value={email}
        onChangeText={setEmail}
        placeholder="nom@exemple.com"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
      />
      <PasswordField
        label="Mot de passe"
        testID="login_password"
        error={errors.password}
        value={password}
        onChangeText={setPassword}
        obscured={obscurePassword}
        onToggleObscured={() => setObscurePassword((value) => !value)}
        onSubmitEditing={() => void _login()}
      />
      <Pressable
        accessibilityRole="link"
        style={styles.forgotLink}
        onPress={() => navigation.dispatch(StackActions.push('ForgotPassword'))}
      >
        <Text variant="bodyMedium" style={[styles.link, { color: AUTH_COLORS.primary }]}>
          Mot de passe oublié ?
        </Text>
      </Pressable>
      <MainButton
        label="Se connecter"
        testID="login_button"
        loading={isLoading}
        onPress={() => void _login()}
      />
      <AuthSwitchLink
        question="Pas de compte ?"
        action="S'inscrire"
        onPress={() => navigation.dispatch(StackActions.replace('SignUp'))}
        marginTop={20}
      />
    </AuthCardPage>
  )
}

const styles = StyleSheet.create({
  forgotLink: {
    alignSelf: 'flex-end',
    paddingVertical: 4,
  },
  link: {
    fontWeight: '700',
  },
})
