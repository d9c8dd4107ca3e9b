import { StyleSheet, View } from 'react-native'

import { Text } from 'react-native-paper'

import type { RootScreenProps } from '@/navigation/routes'
import { FollowButton } from '@/screens/social/search_page'
import { AppScope } from '@/state/app_scope'
import { User } from '@/state/records/user'
import { useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'
import { SafeAvatar } from '@/widgets/safe_avatar'

/** A plain profile: the user's avatar and name, and a way back. */
export function ProfilePlaceholderPage({ navigation, route }: RootScreenProps<'Profile'>) {
  const state = AppScope.of()
  const theme = useAppTheme()
  const userId = route.params?.userId
  const own = !userId || userId === state.me?.id
  const known = own ? state.me : (state.goals.find((goal) => goal.owner.id === userId)?.owner ?? null)
  const name = own ? (state.me?.name ?? '') : (route.params?.name ?? known?.name ?? '')
  return (
    <BackBarPage testID="profile_placeholder" title="Profil" onBack={() => navigation.goBack()}>
      <View style={styles.body}>
        <SafeAvatar avatarUrl={known?.avatarUrl ?? ''} radius={48} name={name} id={userId ?? state.me?.id} />
        <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }}>
          {name}
        </Text>
        {!own && <FollowButton user={known ?? User.fromMap({ id: userId, name })} />}
      </View>
    </BackBarPage>
  )
}

const styles = StyleSheet.create({
  body: {
    alignItems: 'center',
    gap: 16,
    paddingTop: 40,
  },
})
