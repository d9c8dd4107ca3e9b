/*
 * Passes the route's user id and name to the shared list page, with the kind fixed to following.
 */
import type { RootScreenProps } from '@/navigation/routes'

import { FollowListPage } from './follow_list'

/** The users a user follows. */
export function FollowingListPage({ route }: RootScreenProps<'FollowingList'>) {
  return <FollowListPage kind="following" userId={route.params.userId} name={route.params.name} />
}
