import { StackActions } from '@react-navigation/native'
import { Button } from 'react-native-paper'

import { useRootNavigation } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { useSingleFlight } from '@/navigation/use_single_flight'
import { AppScope } from '@/state/app_scope'
import type { Goal } from '@/state/records/goal'
import { log } from '@/utils/log'
import { showErrorSnackBar } from '@/utils/snack_bars'

export const START_FAILED_MESSAGE = "Le défi n'a pas pu être lancé. Réessaie plus tard."

/**
 * On a goal's page: the way to its challenge, or, on the owner's public daily goal without one,
 * the start of a challenge with friends.
 */
export function ChallengeEntry({ goal }: { goal: Goal }) {
  const state = AppScope.read()
  const navigation = useRootNavigation()
  const isMounted = useIsMounted()
  const flight = useSingleFlight()
  const challengeId = goal.challengeId
  const open = (id: string) => navigation.dispatch(StackActions.push('Challenge', { challengeId: id }))

  if (challengeId) {
    return (
      <Button mode="outlined" icon="flag-checkered" onPress={() => open(challengeId)} testID="challenge_open">
        Voir le défi
      </Button>
    )
  }
  const canStart = goal.owner.id === state.me?.id && goal.goalType === 'repeat' && goal.isPublic
  if (!canStart) return null
  return (
    <Button
      mode="outlined"
      icon="flag-checkered"
      disabled={flight.busy}
      testID="challenge_start"
      onPress={() =>
        void flight.run(async () => {
          try {
            await state.startChallenge(goal)
            if (isMounted()) open(goal.id)
          } catch (error) {
            log('❌ Erreur lancement du défi : ', error)
            if (isMounted()) showErrorSnackBar(START_FAILED_MESSAGE)
          }
        })
      }
    >
      Défier des amis
    </Button>
  )
}
