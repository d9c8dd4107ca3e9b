// Plain stand-ins for destinations that are not built yet: a title and a way back, never a crash.
import { StyleSheet } from 'react-native'

import { Appbar } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { type RootScreenProps, type RouteName } from '@/navigation/routes'
import { useAppTheme } from '@/utils/theme'

const TITLES: Partial<Record<RouteName, string>> = {
  StoryGoalChoice: 'Ajouter une story',
}

/** A stack screen with its title and a back button. */
export function PlaceholderScreen({ navigation, route }: RootScreenProps<RouteName>) {
  const theme = useAppTheme()
  const title = TITLES[route.name] ?? route.name
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      testID={`placeholder_${route.name}`}
    >
      <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated={false}>
        <Appbar.BackAction testID="back_button" onPress={() => navigation.goBack()} />
        <Appbar.Content title={title} />
      </Appbar.Header>
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
})
