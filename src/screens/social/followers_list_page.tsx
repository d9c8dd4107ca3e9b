/*
 * Passes the route's user id and name to the shared list page, with the kind fixed to followers.
 */
import type { RootScreenProps } from '@/navigation/routes'

import { FollowListPage } from './follow_list'

/** The followers of a user. */
export function FollowersListPage({ route }: RootScreenProps<'FollowersList'>) {
  return <FollowListPage kind="followers" userId={route.params.userId} name={route.params.name} />
}
