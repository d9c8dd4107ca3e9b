import { StyleSheet, View } from 'react-native'

import { Appbar, Text } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import type { RootScreenProps } from '@/navigation/routes'
import { FollowButton } from '@/screens/social/search_page'
import { AppScope } from '@/state/app_scope'
import { User } from '@/state/records/user'
import { useAppTheme } from '@/utils/theme'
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
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      testID="profile_placeholder"
    >
      <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated={false}>
        <Appbar.BackAction testID="back_button" onPress={() => navigation.goBack()} />
        <Appbar.Content title="Profil" />
      </Appbar.Header>
      <View style={styles.body}>
        <SafeAvatar avatarUrl={known?.avatarUrl ?? ''} radius={48} name={name} id={userId ?? state.me?.id} />
        <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }}>
          {name}
        </Text>
        {!own && <FollowButton user={known ?? User.fromMap({ id: userId, name })} />}
      </View>
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  body: {
    alignItems: 'center',
    gap: 16,
    paddingTop: 40,
  },
})
