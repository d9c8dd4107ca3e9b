// Plain stand-ins for destinations that are not built yet: a title and a way back, never a crash.

import { type RootScreenProps, type RouteName } from '@/navigation/routes'
import { BackBarPage } from '@/widgets/back_bar_page'

const TITLES: Partial<Record<RouteName, string>> = {
  StoryGoalChoice: 'Ajouter une story',
}

/** A stack screen with its title and a back button. */
export function PlaceholderScreen({ navigation, route }: RootScreenProps<RouteName>) {
  const title = TITLES[route.name] ?? route.name
  return <BackBarPage testID={`placeholder_${route.name}`} title={title} onBack={() => navigation.goBack()} />
}
