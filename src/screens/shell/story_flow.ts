import { StackActions } from '@react-navigation/native'

import type { RootNavigation } from '@/navigation/routes'

/** Starts publishing a story: first the choice of the goal it belongs to. */
export function _chooseGoalForStory(navigation: RootNavigation): void {
  navigation.dispatch(StackActions.push('StoryGoalChoice'))
}
