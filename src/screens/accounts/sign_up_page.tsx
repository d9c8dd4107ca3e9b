import { useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { Text } from 'react-native-paper'

import { resetTo, useRootNavigation } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { useSingleFlight } from '@/navigation/use_single_flight'
import { getCloud } from '@/platform/cloud/cloud'
import type { CloudUser } from '@/platform/cloud/cloud_types'
import { FirestoreService } from '@/services/firestore_service'
import { delay } from '@/services/timeouts'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { showErrorSnackBar } from '@/utils/snack_bars'

import { fixedColors, palette } from '@/utils/theme'

import { authFailureCode } from './auth_errors'
import {
  AUTH_COLORS,
  AuthCardPage,
  AuthSwitchLink,
  LabelledField,
  MainButton,
  PasswordField,
} from './auth_layout'
import { SignUpState } from './sign_up_state'

export const PROFILE_NOT_FOUND_MESSAGE = '❌ Profil non trouvé dans Firestore !'
export const SIGN_UP_FAILED_MESSAGE = "Erreur lors de l'inscription. Réessaie."

const CURRENT_USER_POLL_MS = 100
const CURRENT_USER_POLLS = 30
const TOKEN_REFRESH_DELAY_MS = 2000
const PROFILE_READ_DELAY_MS = 500

const COLORS = {
  checklistBox: palette.blue50,
  checklistTitle: palette.blue900,
  // A met rule's check and text: the deeper green, 3:1 and more on the checklist's box.
  met: fixedColors.successText,
  metText: fixedColors.successText,
  // A rule not met yet reads at 4.5:1 on the checklist's box, its circle at 3:1.
  unmet: palette.grey700,
  unmetIcon: palette.grey500,
}

export const PASSWORD_RULES: readonly { label: string; isMet: (password: string) => boolean }[] = [
  { label: 'Au moins 8 caractères', isMet: (password) => password.length >= 8 },
  { label: 'Au moins une majuscule (A-Z)', isMet: (password) => /[A-Z]/.test(password) },
  { label: 'Au moins un chiffre (0-9)', isMet: (password) => /[0-9]/.test(password) },
]

/** The first failing password rule's message, or null. */
export function validateSignUpPassword(password: string): string | null {
  if (password === '') return 'Entre un mot de passe'
  if (password.length < 8) return 'Au moins 8 caractères'
  if (!/[A-Z]/.test(password)) return 'Au moins une majuscule'
  if (!/[0-9]/.test(password)) return 'Au moins un chiffre'
  return null
}

interface SignUpErrors {
  name: string | null
  email: string | null
  password: string | null
}

function validateSignUp(name: string, email: string, password: string): SignUpErrors {
  return {
    // The untrimmed text: a name of spaces passes here and reaches the profile as an empty name.
    name: name === '' ? 'Entre ton prénom' : null,
    email: email === '' ? 'Entre ton email' : !email.includes('@') ? 'Email invalide' : null,
    password: validateSignUpPassword(password),
  }
}

const CREATION_MESSAGES: Record<string, string> = {
  'weak-password': 'Mot de passe trop faible (min 6 caractères)',
  'email-already-in-use': 'Cet email est déjà utilisé',
  'invalid-email': 'Email invalide',
}

class AccountCreationError extends Error {
  override name = 'AccountCreationError'
  readonly cause: unknown

  constructor(cause: unknown) {
    super(String(cause))
    this.cause = cause
  }
}

export function SignUpPage() {
  const navigation = useRootNavigation()
  const isMounted = useIsMounted()
  const [name, setName] = useState('')
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [obscurePassword, setObscurePassword] = useState(true)
  const [errors, setErrors] = useState<SignUpErrors>({ name: null, email: null, password: null })
  // A second tap before the button shows its spinner must not create a second account.
  const submit = useSingleFlight()
  const isLoading = submit.busy

  const _signUp = () => submit.run(_createAccount)

  const _createAccount = async () => {
    const found = validateSignUp(name, email, password)
    setErrors(found)
    if (found.name || found.email || found.password) return
    SignUpState.isSigningUp = true
    const auth = getCloud().auth
    const cleanEmail = email.trim()
    const cleanName = name.trim()
    try {
      let created: CloudUser
      try {
        created = await auth.createUserWithEmailAndPassword(cleanEmail, password.trim())
      } catch (error) {
        throw new AccountCreationError(error)
      }
      const uid = created.uid
      let current = auth.currentUser
      for (let wait = 0; !current && wait < CURRENT_USER_POLLS; wait++) {
        await delay(CURRENT_USER_POLL_MS)
        current = auth.currentUser
      }
      if (!current) {
        if (isMounted()) showErrorSnackBar('Erreur de synchronisation avec Firebase. Réessaie.')
        return
      }
      await current.updateDisplayName(cleanName)
      await current.reload()
      await delay(TOKEN_REFRESH_DELAY_MS)
      await current.getIdToken(true)
      try {
        await new FirestoreService().createUserProfile(cleanEmail, cleanName, uid)
      } catch (error) {
        log('❌ Erreur création profil Firestore : ', error)
        throw error
      }
      // No verification e-mail is sent.
      await delay(PROFILE_READ_DELAY_MS)
      const profile = await getCloud().store.doc(`users/${uid}`).get()
      if (!profile.exists) throw new Error(PROFILE_NOT_FOUND_MESSAGE)
      if (isMounted()) resetTo(navigation, 'ProfileSetup', { uid })
    } catch (error) {
      if (error instanceof AccountCreationError) {
        const code = authFailureCode(error.cause)
        log('❌ Erreur inscription : ', error.cause)
        if (isMounted()) {
          showErrorSnackBar(
            code === null ? SIGN_UP_FAILED_MESSAGE : (CREATION_MESSAGES[code] ?? "Erreur d'inscription"),
          )
        }
      } else {
        // The account exists: remove it with what was written for it, so no half-made profile keeps
        // its handle and the e-mail address can sign up again.
        log('❌ Erreur inscription : ', error)
        await _removePartialAccount()
        if (isMounted()) showErrorSnackBar(SIGN_UP_FAILED_MESSAGE)
      }
    } finally {
      SignUpState.isSigningUp = false
    }
  }

  return (
    <AuthCardPage
      testID="sign_up_page"
      onBack={() => navigation.goBack()}
      title="Créer un compte"
      subtitle="Rejoins la communauté Tovra"
    >
      <LabelledField
        label="Prénom"
        testID="sign_up_name"
        error={errors.name}
        value={name}
        onChangeText={setName}
        placeholder="Ton prénom"
        autoCapitalize="words"
      />
      <LabelledField
        label="Email"
        testID="sign_up_email"
        error={errors.email}
        value={email}
        onChangeText={setEmail}
        placeholder="toi@exemple.com"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
      />
      <PasswordField
        label="Mot de passe"
        testID="sign_up_password"
        error={errors.password}
        value={password}
        onChangeText={setPassword}
        obscured={obscurePassword}
        onToggleObscured={() => setObscurePassword((value) => !value)}
      />
      <_PasswordChecklist password={password} />
      <MainButton
        label="Créer mon compte"
        testID="sign_up_button"
        loading={isLoading}
        onPress={() => void _signUp()}
      />
      <Text variant="bodySmall" style={[styles.note, { color: AUTH_COLORS.subtitle }]}>
        En créant un compte, tu acceptes nos Conditions d&apos;utilisation et notre Politique de
        confidentialité.
      </Text>
      <AuthSwitchLink
        question="Déjà un compte ?"
        action="Se connecter"
        onPress={() => navigation.dispatch(StackActions.replace('Login'))}
        marginTop={16}
      />
    </AuthCardPage>
  )
}

/** Deletes the profile documents of the signed-in account, then the account (or signs out when it can't). */
async function _removePartialAccount(): Promise<void> {
  const cloud = getCloud()
  const user = cloud.auth.currentUser
  if (!user) return
  for (const path of [`users/${user.uid}/private/data`, `users/${user.uid}`]) {
    try {
      await cloud.store.doc(path).delete()
    } catch (error) {
      log('⚠️ Suppression impossible de ', path, ' : ', error)
    }
  }
  try {
    await user.delete()
    log('🗑️ Compte incomplet supprimé')
  } catch (error) {
    log('⚠️ Suppression du compte impossible, déconnexion : ', error)
    try {
      await cloud.auth.signOut()
    } catch (signOutError) {
      log('❌ Erreur déconnexion : ', signOutError)
    }
  }
}

function _PasswordChecklist({ password }: { password: string }) {
  return (
    <View style={[styles.checklist, { backgroundColor: COLORS.checklistBox }]} testID="password_checklist">
      <View style={styles.checklistHeader}>
        <Icon name="information-outline" size={18} color={COLORS.checklistTitle} />
        <Text variant="bodyMedium" style={{ color: COLORS.checklistTitle }}>
          Ton mot de passe doit contenir :
        </Text>
      </View>
      <View role="list" style={styles.checklistRules}>
        {PASSWORD_RULES.map((rule) => {
          const met = rule.isMet(password)
          return (
            <View
              key={rule.label}
              style={styles.checklistLine}
              testID={`password_rule_${met ? 'met' : 'unmet'}`}
              // A line of a list that says whether the rule is met; nothing to press.
              role="listitem"
              accessibilityLabel={`${rule.label} : ${met ? 'fait' : 'à faire'}`}
            >
              <Icon
                name={met ? 'check-circle' : 'circle-outline'}
                size={18}
                color={met ? COLORS.met : COLORS.unmetIcon}
              />
              <Text
                variant="bodyMedium"
                style={met ? [styles.metText, { color: COLORS.metText }] : { color: COLORS.unmet }}
              >
                {rule.label}
              </Text>
            </View>
          )
        })}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  checklist: {
    borderRadius: 14,
    padding: 14,
    gap: 6,
    marginBottom: 4,
  },
  checklistRules: {
    gap: 6,
  },
  checklistHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginBottom: 2,
  },
  checklistLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  metText: {
    fontWeight: '600',
  },
  note: {
    textAlign: 'center',
    marginTop: 14,
  },
})
