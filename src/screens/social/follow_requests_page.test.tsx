// Answering follow requests against a real local cloud.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { sharedTestCloud } from '../../../test/test_cloud'

import {
  at,
  HOUR_MS,
  openOn,
  seedProfiles,
  serverDoc,
  settle,
  signedInMember,
  type SignedInMember,
} from '../../../test/social_test_kit'

jest.setTimeout(30_000)

const cloud = sharedTestCloud()

/**
 * Waits for `check` on the page as it stands once it has settled. An answer replaces the page with a
 * fresh one: an element found just before that belongs to the page being replaced, and a fresh
 * page's first load takes a while on a busy machine (the limit guards against a hang only).
 */
function onTheFreshPage(check: () => void): Promise<void> {
  return waitFor(check, { timeout: 15_000 })
}

function requestDoc(from: string, name: string, to: string, ageHours: number): Record<string, unknown> {
  return {
    fromUserId: from,
    toUserId: to,
    fromUserName: name,
    fromUserAvatar: '',
    createdAt: at(Date.now() - ageHours * HOUR_MS),
    expiresAt: at(Date.now() + 24 * HOUR_MS),
    status: 'pending',
  }
}

async function privateZoeWithTwoRequests(): Promise<SignedInMember> {
  const zoe = await signedInMember(cloud, 'Zoé', { privacy: { privateAccount: true } })
  await seedProfiles(
    cloud,
    { uAna: ['Ana'], uBen: ['Ben'] },
    {
      [`follow_requests/uAna__${zoe.uid}`]: requestDoc('uAna', 'Ana', zoe.uid, 1),
      [`follow_requests/uBen__${zoe.uid}`]: requestDoc('uBen', 'Ben', zoe.uid, 2),
    },
  )
  return zoe
}

function requesterNames(): string[] {
  return screen
    .queryAllByTestId(/^follow_request_/)
    .map((card) => within(card).getByText(/^(Ana|Ben)$/).props.children)
}

describe('FollowRequestsPage', () => {
  it('lists the requests, newest first, with both answers', async () => {
    const zoe = await privateZoeWithTwoRequests()
    await openOn(zoe, { name: 'FollowRequests' })
    await waitFor(() => expect(requesterNames()).toEqual(['Ana', 'Ben']))
    expect(screen.getAllByText("veut s'abonner à vous")).toHaveLength(2)
    expect(screen.getAllByText('Accepter')).toHaveLength(2)
    expect(screen.getAllByText('Refuser')).toHaveLength(2)
  })

  it('accepts a request: both follow each other and a fresh page lists the others', async () => {
    const zoe = await privateZoeWithTwoRequests()
    const { state } = await openOn(zoe, { name: 'FollowRequests' })
    await waitFor(() => expect(requesterNames()).toEqual(['Ana', 'Ben']))
    await waitFor(() => expect(state.pendingFollowRequests).toHaveLength(2))

    fireEvent.press(within(screen.getByTestId(`follow_request_uAna__${zoe.uid}`)).getByText('Accepter'))

    await waitFor(() => expect(state.myFollowing.has('uAna')).toBe(true), { timeout: 5_000 })
    await onTheFreshPage(() => expect(requesterNames()).toEqual(['Ben']))
    expect(state.pendingFollowRequests.map((request) => request.id)).toEqual([`uBen__${zoe.uid}`])
    await settle()
    expect((await serverDoc(zoe.client, `users/${zoe.uid}`))?.followingList).toEqual(['uAna'])
    expect(await serverDoc(zoe.client, `follow_requests/uAna__${zoe.uid}`)).toBeUndefined()
  })

  it('refuses a request: it is deleted, the state forgets it and the page shows the rest', async () => {
    const zoe = await privateZoeWithTwoRequests()
    const { state } = await openOn(zoe, { name: 'FollowRequests' })
    await waitFor(() => expect(requesterNames()).toEqual(['Ana', 'Ben']))

    fireEvent.press(within(screen.getByTestId(`follow_request_uBen__${zoe.uid}`)).getByText('Refuser'))

    await onTheFreshPage(() => expect(requesterNames()).toEqual(['Ana']))
    expect(state.pendingFollowRequests.map((request) => request.id)).toEqual([`uAna__${zoe.uid}`])
    expect(state.myFollowing.has('uBen')).toBe(false)
    await settle()
    expect(await serverDoc(zoe.client, `follow_requests/uBen__${zoe.uid}`)).toBeUndefined()
  })

  it('says "Aucune demande" once the last one is answered', async () => {
    const zoe = await signedInMember(cloud, 'Zoé', { privacy: { privateAccount: true } })
    await seedProfiles(
      cloud,
      { uAna: ['Ana'] },
      { [`follow_requests/uAna__${zoe.uid}`]: requestDoc('uAna', 'Ana', zoe.uid, 1) },
    )
    await openOn(zoe, { name: 'FollowRequests' })
    fireEvent.press(await screen.findByText('Refuser'))
    await onTheFreshPage(() => expect(screen.getByText('Aucune demande')).toBeOnTheScreen())
  })

  it('reads the newest requests a page at a time, the next page on scrolling to its end', async () => {
    const zoe = await signedInMember(cloud, 'Zoé', { privacy: { privateAccount: true } })
    const ids = Array.from({ length: 35 }, (_, i) => `u${String(i).padStart(2, '0')}`)
    await seedProfiles(
      cloud,
      Object.fromEntries(ids.map((id) => [id, [`Nom ${id}`]])),
      Object.fromEntries(
        ids.map((id, i) => [
          `follow_requests/${id}__${zoe.uid}`,
          requestDoc(id, `Nom ${id}`, zoe.uid, i + 1),
        ]),
      ),
    )
    await openOn(zoe, { name: 'FollowRequests' })
    // The list draws only its first rows: what it holds is its data.
    const listed = () =>
      (screen.getByTestId('follow_requests_list').props.data as { fromUserId: string }[]).map(
        (request) => request.fromUserId,
      )
    await waitFor(() => expect(listed()).toEqual(ids.slice(0, 30)))
    fireEvent(screen.getByTestId('follow_requests_list'), 'onEndReached')
    await waitFor(() => expect(listed()).toEqual(ids))
  })
})
