import type { RootScreenProps } from '@/navigation/routes'
import { BackBarPage } from '@/widgets/back_bar_page'

import { MyGoalsPage } from './my_goals_page'

/** Another user's goals, opened from their profile on the tab of the figure that was tapped. */
export function UserGoalsScreen({ navigation, route }: RootScreenProps<'UserGoals'>) {
  const { user, initialTab } = route.params
  return (
    <BackBarPage
      testID="user_goals_screen"
      title={`Objectifs de ${user.name}`}
      onBack={() => navigation.goBack()}
    >
      <MyGoalsPage user={user} initialTab={initialTab} />
    </BackBarPage>
  )
}
