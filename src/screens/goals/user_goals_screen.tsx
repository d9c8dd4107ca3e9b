import { StyleSheet } from 'react-native'

import { Appbar } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import type { RootScreenProps } from '@/navigation/routes'
import { useAppTheme } from '@/utils/theme'

import { MyGoalsPage } from './my_goals_page'

/** Another user's goals, opened from their profile on the tab of the figure that was tapped. */
export function UserGoalsScreen({ navigation, route }: RootScreenProps<'UserGoals'>) {
  const { user, initialTab } = route.params
  const theme = useAppTheme()
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      testID="user_goals_screen"
    >
      <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated={false}>
        <Appbar.BackAction testID="back_button" onPress={() => navigation.goBack()} />
        <Appbar.Content title={`Objectifs de ${user.name}`} />
      </Appbar.Header>
      <MyGoalsPage user={user} initialTab={initialTab} />
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
})
