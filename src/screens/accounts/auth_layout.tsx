// Pieces shared by the sign-in screens: the blue gradient, the card page with its round back button,
// labelled fields with their error line, and the tall main button.
import { LinearGradient } from 'expo-linear-gradient'
import type { ReactNode } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { ActivityIndicator, HelperText, Text, TextInput, type TextInputProps } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { Icon } from '@/utils/icon'
import { BRAND_SEED, gradients, onGradient, palette } from '@/utils/theme'

import { KeyboardAvoidingArea } from '@/widgets/keyboard_avoiding_area'
export const BLUE_GRADIENT = gradients.blueSky

export const AUTH_COLORS = {
  onGradient: onGradient.text,
  onGradientSoft: onGradient.soft,
  backCircle: onGradient.iconTile,
  card: palette.white,
  title: palette.grey900,
  subtitle: palette.grey500,
  label: palette.grey700,
  field: palette.grey50,
  primary: BRAND_SEED,
  onPrimary: palette.white,
}

export function BlueGradient({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <LinearGradient
      testID={testID}
      colors={BLUE_GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      {children}
    </LinearGradient>
  )
}

export interface AuthCardPageProps {
  onBack: () => void
  title: string
  subtitle: string
  testID?: string
  children: ReactNode
}

/** A transparent bar with a round back button, then a white card holding the form. */
export function AuthCardPage({ onBack, title, subtitle, testID, children }: AuthCardPageProps) {
  return (
    <BlueGradient testID={testID}>
      <SafeAreaView style={styles.fill}>
        <View style={styles.topBar}>
          <Pressable
            testID="back_button"
            accessibilityRole="button"
            accessibilityLabel="Retour"
            onPress={onBack}
            style={[styles.backButton, { backgroundColor: AUTH_COLORS.backCircle }]}
          >
            <Icon name="arrow-left" size={24} color={AUTH_COLORS.onGradient} />
          </Pressable>
        </View>
        <KeyboardAvoidingArea>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={[styles.card, { backgroundColor: AUTH_COLORS.card }]}>
              <Text variant="headlineMedium" style={{ color: AUTH_COLORS.title }}>
                {title}
              </Text>
              <Text variant="bodyMedium" style={[styles.subtitle, { color: AUTH_COLORS.subtitle }]}>
                {subtitle}
              </Text>
              {children}
            </View>
          </ScrollView>
        </KeyboardAvoidingArea>
      </SafeAreaView>
    </BlueGradient>
  )
}

export interface LabelledFieldProps extends Omit<TextInputProps, 'error' | 'label'> {
  label: string
  error: string | null
}

/** A label above an outlined field, and the field's validation message below it. */
export function LabelledField({ label, error, style, testID, ...input }: LabelledFieldProps) {
  return (
    <View style={styles.field}>
      <Text variant="labelLarge" style={[styles.label, { color: AUTH_COLORS.label }]}>
        {label}
      </Text>
      <TextInput
        mode="outlined"
        accessibilityLabel={label}
        error={error !== null}
        outlineStyle={styles.outline}
        style={[{ backgroundColor: AUTH_COLORS.field }, style]}
        testID={testID}
        {...input}
      />
      {error !== null && (
        <HelperText type="error" visible padding="none" testID={testID ? `${testID}_error` : undefined}>
          {error}
        </HelperText>
      )}
    </View>
  )
}

export interface PasswordFieldProps extends Omit<LabelledFieldProps, 'secureTextEntry' | 'right'> {
  obscured: boolean
  onToggleObscured: () => void
}

export function PasswordField({ obscured, onToggleObscured, ...field }: PasswordFieldProps) {
  return (
    <LabelledField
      {...field}
      placeholder="••••••••"
      secureTextEntry={obscured}
      autoCapitalize="none"
      autoCorrect={false}
      right={
        <TextInput.Icon
          testID="toggle_password_visibility"
          accessibilityLabel={obscured ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
          icon={obscured ? 'eye-off-outline' : 'eye-outline'}
          onPress={onToggleObscured}
          forceTextInputFocus={false}
        />
      }
    />
  )
}

export interface MainButtonProps {
  label: string
  loading: boolean
  onPress: () => void
  testID?: string
}

/** 56 px high; while loading it is disabled and shows a small white circle instead of its label. */
export function MainButton({ label, loading, onPress, testID }: MainButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={onPress}
      style={({ pressed }) => [
        styles.mainButton,
        { backgroundColor: AUTH_COLORS.primary, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      {loading ? (
        <ActivityIndicator accessibilityLabel="Chargement…" size={20} color={AUTH_COLORS.onPrimary} />
      ) : (
        <Text variant="titleMedium" style={[styles.mainButtonLabel, { color: AUTH_COLORS.onPrimary }]}>
          {label}
        </Text>
      )}
    </Pressable>
  )
}

export interface AuthSwitchLinkProps {
  /** The question before the link, e.g. "Pas de compte ?". */
  question: string
  action: string
  onPress: () => void
  marginTop: number
}

/** A question and a bold link under a form, leading to the other account page. */
export function AuthSwitchLink({ question, action, onPress, marginTop }: AuthSwitchLinkProps) {
  return (
    <View style={[styles.switchRow, { marginTop }]}>
      <Text variant="bodyMedium" style={{ color: AUTH_COLORS.subtitle }}>
        {question}{' '}
      </Text>
      <Pressable accessibilityRole="link" onPress={onPress}>
        <Text variant="bodyMedium" style={[styles.switchLink, { color: AUTH_COLORS.primary }]}>
          {action}
        </Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  topBar: {
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  backButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 20,
  },
  card: {
    borderRadius: 28,
    padding: 24,
    gap: 4,
  },
  subtitle: {
    marginBottom: 16,
  },
  field: {
    marginBottom: 12,
  },
  label: {
    marginBottom: 6,
    fontWeight: '600',
  },
  outline: {
    borderRadius: 14,
  },
  mainButton: {
    marginTop: 12,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainButtonLabel: {
    fontWeight: '700',
  },
  switchRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  switchLink: {
    fontWeight: '700',
  },
})
