import { ActivityIndicator, Text } from 'react-native-paper'

import { useUserRecord } from '@/navigation/route_records'
import { goBackOrHome, type RootScreenProps } from '@/navigation/routes'
import { AppScope } from '@/state/app_scope'
import { BackBarPage } from '@/widgets/back_bar_page'

import { MyGoalsPage } from './my_goals_page'

/** Another user's goals, opened from their profile on the tab of the figure that was tapped. */
export function UserGoalsScreen({ navigation, route }: RootScreenProps<'UserGoals'>) {
  const { userId, initialTab = 0 } = route.params
  const found = useUserRecord(AppScope.of(), userId)
  const user = found.status === 'found' ? found.record : null
  return (
    <BackBarPage
      testID="user_goals_screen"
      title={user ? `Objectifs de ${user.name}` : ''}
      onBack={() => goBackOrHome(navigation)}
    >
      {user ? (
        <MyGoalsPage user={user} initialTab={initialTab} />
      ) : found.status === 'loading' ? (
        <ActivityIndicator style={{ marginTop: 32 }} accessibilityLabel="Chargement" />
      ) : (
        <Text style={{ textAlign: 'center', marginTop: 32 }}>Utilisateur introuvable</Text>
      )}
    </BackBarPage>
  )
}
