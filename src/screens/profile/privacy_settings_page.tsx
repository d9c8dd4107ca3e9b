import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'

import { StyleSheet, View } from 'react-native'

import { Switch, Text } from 'react-native-paper'

import type { RootScreenProps } from '@/navigation/routes'
import { useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'

import { PROFILE_COLORS } from './profile_colors'

/** What the account's privacy is: public for everyone for now, the private option still to come. */
export function PrivacySettingsPage({ navigation }: RootScreenProps<'PrivacySettings'>) {
  const theme = useAppTheme()
  const muted = theme.dark ? PROFILE_COLORS.mutedDark : PROFILE_COLORS.mutedLight
  return (
    <BackBarPage testID="privacy_settings_page" title="Confidentialité" onBack={() => navigation.goBack()}>
      <View style={styles.content}>
        <Text variant="labelMedium" style={[styles.header, { color: muted }]}>
          COMPTE
        </Text>
        <View style={[styles.card, { backgroundColor: theme.app.card }]} testID="private_account_row">
          <View style={styles.texts}>
            <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
              Compte privé
            </Text>
            <Text variant="bodySmall" style={{ color: muted }}>
              Bientôt disponible
            </Text>
          </View>
          <Switch value={false} disabled testID="switch_private_account" />
        </View>
        <View
          style={[
            styles.box,
            { backgroundColor: theme.dark ? PROFILE_COLORS.greenBoxDark : PROFILE_COLORS.greenBox },
          ]}
        >
          <MaterialCommunityIcons name="earth" size={26} color={PROFILE_COLORS.green} />
          <View style={styles.texts}>
            <Text variant="titleSmall" style={{ color: theme.colors.onSurface }}>
              Ton compte est public
            </Text>
            <Text variant="bodySmall" style={{ color: muted }}>
              N&apos;importe qui peut s&apos;abonner et voir tes objectifs publics
            </Text>
          </View>
        </View>
      </View>
    </BackBarPage>
  )
}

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
    opacity: 0.55,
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
