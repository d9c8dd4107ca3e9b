import { StyleSheet, View } from 'react-native'

import { StackActions } from '@react-navigation/native'
import { Button, Text } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { useRootNavigation } from '@/navigation/routes'

import { AUTH_COLORS, BlueGradient } from './auth_layout'

/** The entry screen when nobody is signed in. */
export function WelcomePage() {
  const navigation = useRootNavigation()
  return (
    <BlueGradient testID="welcome_page">
      <SafeAreaView style={styles.fill}>
        <View style={styles.center}>
          <Text variant="headlineMedium" style={[styles.title, { color: AUTH_COLORS.onGradient }]}>
            Bienvenue !
          </Text>
          <Text variant="bodyLarge" style={[styles.line, { color: AUTH_COLORS.onGradientSoft }]}>
            Rejoins la communauté Tovra
          </Text>
          <Text variant="bodyLarge" style={[styles.line, { color: AUTH_COLORS.onGradientSoft }]}>
            et atteins tes objectifs
          </Text>
        </View>
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            style={[styles.button, { borderColor: AUTH_COLORS.onGradient }]}
            contentStyle={styles.buttonContent}
            textColor={AUTH_COLORS.onGradient}
            onPress={() => navigation.dispatch(StackActions.push('Login'))}
          >
            Se connecter
          </Button>
          <Button
            mode="contained"
            style={styles.button}
            contentStyle={styles.buttonContent}
            buttonColor={AUTH_COLORS.onGradient}
            textColor={AUTH_COLORS.primary}
            onPress={() => navigation.dispatch(StackActions.push('SignUp'))}
          >
            S&apos;inscrire
          </Button>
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
    paddingHorizontal: 32,
  },
  title: {
    fontSize: 40,
    lineHeight: 48,
    marginBottom: 16,
  },
  line: {
    textAlign: 'center',
  },
  buttons: {
    flexDirection: 'row',
    gap: 12,
    padding: 24,
  },
  button: {
    flex: 1,
    borderRadius: 16,
    borderWidth: 1.5,
  },
  buttonContent: {
    height: 56,
  },
})
