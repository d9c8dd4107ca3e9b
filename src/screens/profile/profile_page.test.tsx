// The profile page on a client of a real local cloud: levels, statistics, the top 3 and sign-out.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { FirestoreService } from '@/services/firestore_service'

import {
  at,
  goalDoc,
  openOn,
  seedDocuments,
  seedProfiles,
  settle,
  signedInMember,
  type SignedInMember,
} from '../../../test/social_test_kit'

import { sharedTestCloud } from '../../../test/test_cloud'

jest.setTimeout(40_000)

const cloud = sharedTestCloud()
const DAY = 24 * 3_600_000

function achievedGoal(ownerId: string, title: string, ageDays: number, proofs = 0): Record<string, unknown> {
  return goalDoc(ownerId, {
    title,
    createdAt: at(Date.now() - ageDays * DAY),
    totalDays: 30,
    doneDays: 30,
    status: 'achieved',
    proofs: Array.from({ length: proofs }, (_, index) => `https://example.com/proof_${title}_${index}.jpg`),
  })
}

async function memberWithGoals(goals: Record<string, Record<string, unknown>>): Promise<SignedInMember> {
  const member = await signedInMember(cloud, 'Zoé', { bio: '' })
  const documents: Record<string, Record<string, unknown>> = {}
  for (const [id, fields] of Object.entries(goals))
    documents[`goals/${id}`] = { ...fields, ownerId: member.uid }
  await seedDocuments(cloud, documents)
  return member
}

function achieved(count: number, proofsEach = 0): Record<string, Record<string, unknown>> {
  const goals: Record<string, Record<string, unknown>> = {}
  for (let index = 0; index < count; index++) {
    goals[`g_done_${index}`] = achievedGoal('owner', `Réussi ${index}`, 40 + index, proofsEach)
  }
  return goals
}

async function openOwnProfile(member: SignedInMember) {
  const opened = await openOn(member, { name: 'Profile', params: {} })
  await screen.findByTestId('identity_card')
  return opened
}

describe('the level on the profile card', () => {
  it.each([
    [1, 0, 'Nouveau'],
    [2, 1, 'Débutant(e)'],
    [5, 2, 'Confirmé(e)'],
    [10, 3, 'Expert(e)'],
  ])('with %i achieved goals shows %i amber stars and "%s"', async (count, stars, label) => {
    const member = await memberWithGoals(achieved(count))
    const { state } = await openOwnProfile(member)
    await waitFor(() => expect(state.achievedOf(state.me!)).toHaveLength(count), { timeout: 10_000 })
    await waitFor(() => expect(screen.getByTestId('profile_level_label')).toHaveTextContent(label))
    const level = screen.getByTestId('profile_level')
    expect(within(level).queryAllByTestId('star_on')).toHaveLength(stars)
    expect(within(level).queryAllByTestId('star_off')).toHaveLength(3 - stars)
    expect(screen.getByTestId('stat_achieved_value')).toHaveTextContent(String(count))
  })

  it('opens the levels sheet with the cards unlocked up to the level and the current level', async () => {
    const member = await memberWithGoals(achieved(5))
    const { state } = await openOwnProfile(member)
    await waitFor(() => expect(state.starLevelForUser(state.me!)).toBe(2), { timeout: 10_000 })
    fireEvent.press(screen.getByTestId('levels_info_button'))
    const sheet = await screen.findByTestId('levels_sheet')
    expect(within(sheet).getByText('Système de niveaux')).toBeOnTheScreen()
    expect(within(sheet).getByTestId('level_card_1_unlocked')).toBeOnTheScreen()
    expect(within(sheet).getByTestId('level_card_2_unlocked')).toBeOnTheScreen()
    expect(within(sheet).getByTestId('level_card_3_locked')).toBeOnTheScreen()
    expect(within(sheet).getByText('Atteindre 10 objectifs')).toBeOnTheScreen()
    const current = within(sheet).getByTestId('current_level_card')
    expect(within(current).getByText('Ton niveau actuel')).toBeOnTheScreen()
    expect(within(current).getByText('Confirmé')).toBeOnTheScreen()
    expect(within(current).getAllByTestId('star_on')).toHaveLength(2)
  })
})

describe('the statistics', () => {
  it.each([
    [99, '99'],
    [100, '+99'],
    [120, '+99'],
  ])('with %i proofs the proofs card shows %s, and "Aband." shows 0', async (proofs, shown) => {
    // Proofs spread over goals of 10, 10, ... and the rest.
    const goals: Record<string, Record<string, unknown>> = {}
    for (let index = 0; index * 10 < proofs; index++) {
      goals[`g_p_${index}`] = achievedGoal('owner', `Preuves ${index}`, 40, Math.min(10, proofs - index * 10))
    }
    const member = await memberWithGoals(goals)
    const { state } = await openOwnProfile(member)
    await waitFor(() => expect(state.goals).toHaveLength(Object.keys(goals).length), { timeout: 10_000 })
    await waitFor(() => expect(screen.getByTestId('stat_proofs_value')).toHaveTextContent(shown))
    expect(screen.getByTestId('stat_abandoned_value')).toHaveTextContent('0')
  })

  it('"Atteints" on the own profile sets the feed chips to achieved and opens the goals tab', async () => {
    const member = await memberWithGoals(achieved(1))
    const { state } = await openOwnProfile(member)
    fireEvent.press(screen.getByTestId('stat_achieved'))
    expect(state.feedFilter).toBe(2)
    await waitFor(() => expect(screen.queryByTestId('profile_page')).not.toBeOnTheScreen())
    await settle()
  })
})

describe('the own profile', () => {
  it('lists the three most recent achievements, and says so when there are none', async () => {
    const member = await memberWithGoals({
      g_old: achievedGoal('owner', 'Ancien', 90),
      g_mid: achievedGoal('owner', 'Milieu', 60),
      g_new: achievedGoal('owner', 'Récent', 40),
      g_newest: achievedGoal('owner', 'Tout récent', 35),
      g_running: goalDoc('owner', { title: 'En route' }),
    })
    const { state } = await openOwnProfile(member)
    await waitFor(() => expect(state.goals).toHaveLength(5), { timeout: 10_000 })
    await waitFor(() => expect(screen.getByTestId('top3_1')).toHaveTextContent(/Tout récent/))
    expect(screen.getByTestId('top3_2')).toHaveTextContent(/Récent/)
    expect(screen.getByTestId('top3_3')).toHaveTextContent(/Milieu/)
    expect(screen.queryByTestId('top3_4')).toBeNull()
    expect(screen.getByTestId('stat_in_progress_value')).toHaveTextContent('1')

    const empty = await memberWithGoals({})
    await act(async () => {
      screen.unmount()
    })
    await openOwnProfile(empty)
    expect(screen.getByText("Aucun objectif atteint pour l'instant 👀")).toBeOnTheScreen()
    expect(screen.getByTestId('profile_bio')).toHaveTextContent('Aucune description')
  })

  it.each([
    ['cancelling', 'Annuler'],
    ['dismissing', null],
  ])('%s the sign-out dialog keeps the user signed in', async (_case, button) => {
    const member = await memberWithGoals({})
    await openOwnProfile(member)
    fireEvent.press(screen.getByTestId('sign_out_line'))
    const dialog = await screen.findByTestId('sign_out_dialog')
    expect(within(dialog).getByText('Tu devras te reconnecter la prochaine fois.')).toBeOnTheScreen()
    if (button) fireEvent.press(within(dialog).getByText(button))
    else fireEvent(dialog, 'dismiss')
    await settle()
    expect(member.client.auth.currentUser).not.toBeNull()
    expect(screen.getByTestId('profile_page')).toBeOnTheScreen()
  })

  it('signs out on "Déconnexion": a fresh state, the old one stopped, the welcome page', async () => {
    const member = await memberWithGoals(achieved(2))
    const { state, states } = await openOn(member)
    fireEvent.press(await screen.findByTestId('feed_avatar'))
    await screen.findByTestId('identity_card')
    fireEvent.press(screen.getByTestId('sign_out_line'))
    fireEvent.press(within(await screen.findByTestId('sign_out_dialog')).getByText('Déconnexion'))
    await screen.findByTestId('welcome_page', {}, { timeout: 5_000 })
    expect(member.client.auth.currentUser).toBeNull()
    expect(states).toHaveLength(2)
    expect(states[1].me).toBeNull()
    expect(states[1].goals).toHaveLength(0)
    // The old state's listeners and timers are gone.
    expect(state.subscriptions).toHaveLength(0)
    expect(state.timers).toHaveLength(0)
    expect(state.followRequestsSubscription).toBeNull()
    expect(state.connectivitySubscription).toBeNull()
  })
})

describe('the activity squares', () => {
  it('counts a day once across goals, from the oldest goal on', async () => {
    const day = (n: number) => {
      const date = new Date()
      date.setDate(date.getDate() - n)
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
    }
    const created = (n: number) => {
      const date = new Date()
      date.setDate(date.getDate() - n)
      date.setHours(12, 0, 0, 0)
      return at(date.getTime())
    }
    const member = await memberWithGoals({
      g_a: goalDoc('owner', {
        goalType: 'repeat',
        createdAt: created(4),
        validatedDays: { [day(1)]: true, [day(2)]: true },
      }),
      g_b: goalDoc('owner', {
        goalType: 'repeat',
        createdAt: created(2),
        validatedDays: { [day(2)]: true, [day(0)]: true },
      }),
    })
    const { state } = await openOwnProfile(member)
    await waitFor(() => expect(state.goals).toHaveLength(2), { timeout: 10_000 })
    await waitFor(() =>
      expect(screen.getByTestId('profile_activity_summary')).toHaveTextContent(
        '3 jours actifs sur 5, record 3',
      ),
    )
    expect(screen.getByLabelText('3 jours actifs sur 5, record 3')).toBeTruthy()
  })
})

describe("another user's profile", () => {
  it.each([
    [0, 1, '0 abonné', '1 abonnement'],
    [1, 0, '1 abonné', '0 abonnement'],
    [2, 12, '2 abonnés', '12 abonnements'],
  ])('%i followers and %i follows read "%s" and "%s"', async (followers, following, followersText, followingText) => {
    const member = await signedInMember(cloud, 'Zoé')
    await seedProfiles(cloud, { uBob: ['Bob', { followers, following }] })
    await openOn(member, { name: 'Profile', params: { userId: 'uBob', name: 'Bob' } })
    await screen.findByTestId('identity_card')
    expect(screen.getByTestId('followers_counter')).toHaveTextContent(followersText)
    expect(screen.getByTestId('following_counter')).toHaveTextContent(followingText)
  })

  it('shows their name, counters and a follow button whose look follows the follow state', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    await seedProfiles(cloud, { uBob: ['Bob', { followers: 7, following: 3, bio: 'Coureur' }] })
    await openOn(member, { name: 'Profile', params: { userId: 'uBob', name: 'Bob' } })
    await screen.findByTestId('identity_card')
    expect(screen.getByTestId('profile_title')).toHaveTextContent('Profil de Bob')
    expect(screen.getByTestId('followers_counter')).toHaveTextContent('7 abonnés')
    expect(screen.getByTestId('following_counter')).toHaveTextContent('3 abonnements')
    expect(screen.getByTestId('profile_bio')).toHaveTextContent('Coureur')
    expect(screen.queryByTestId('top3_card')).toBeNull()
    expect(screen.queryByTestId('settings_line')).toBeNull()
    expect(screen.queryByTestId('edit_profile_button')).toBeNull()
    const button = screen.getByTestId('profile_follow_button')
    expect(within(button).getByText('Suivre')).toBeOnTheScreen()
    fireEvent.press(button)
    await waitFor(
      () =>
        expect(
          within(screen.getByTestId('profile_follow_button')).getByText('Ne plus suivre'),
        ).toBeOnTheScreen(),
      { timeout: 5_000 },
    )
    // The live counter follows the follow.
    await waitFor(() => expect(screen.getByTestId('followers_counter')).toHaveTextContent('8 abonnés'), {
      timeout: 5_000,
    })
  })
})

describe("another user's profile, more", () => {
  it('a private account: "Suivre" sends a request and the button says "Demande envoyée"', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    await seedProfiles(cloud, { uPriv: ['Priv', { privacy: { privateAccount: true } }] })
    await openOn(member, { name: 'Profile', params: { userId: 'uPriv', name: 'Priv' } })
    fireEvent.press(await screen.findByTestId('profile_follow_button'))
    await waitFor(
      () =>
        expect(
          within(screen.getByTestId('profile_follow_button')).getByText('Demande envoyée'),
        ).toBeOnTheScreen(),
      { timeout: 5_000 },
    )
  })

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a non-follower of a private account', { privacy: { privateAccount: true } }, true],
    ['a non-follower of a public account', { privacy: { privateAccount: false } }, false],
  ])('%s: lock in place of the statistics is %s', async (_label, profile, lockShown) => {
    const member = await signedInMember(cloud, 'Zoé')
    await seedProfiles(cloud, { uPriv: ['Priv', { followers: 4, ...profile }] })
    await openOn(member, { name: 'Profile', params: { userId: 'uPriv', name: 'Priv' } })
    await screen.findByTestId('identity_card')
    // The profile card and the follow button stay.
    expect(screen.getByTestId('followers_counter')).toHaveTextContent('4 abonnés')
    expect(screen.getByTestId('profile_follow_button')).toBeOnTheScreen()
    expect(screen.queryByText('Ce compte est privé') !== null).toBe(lockShown)
    expect(screen.queryByTestId('stat_in_progress') === null).toBe(lockShown)
    expect(screen.queryByTestId('profile_activity') === null).toBe(lockShown)
  })

  it.each([
    ['stat_in_progress', 'En cours'],
    ['stat_achieved', 'Atteints'],
  ])('%s opens the user’s goals screen', async (card) => {
    const member = await signedInMember(cloud, 'Zoé')
    await seedProfiles(cloud, { uBob: ['Bob'] })
    await openOn(member, { name: 'Profile', params: { userId: 'uBob', name: 'Bob' } })
    fireEvent.press(await screen.findByTestId(card))
    await screen.findByTestId('user_goals_screen')
    expect(screen.getByText('Objectifs de Bob')).toBeOnTheScreen()
  })
})

describe('a profile open when access ends', () => {
  it.each<[string, boolean, boolean, (owner: SignedInMember, viewer: SignedInMember) => Promise<void>]>([
    [
      'the private owner removes the follower',
      true,
      true,
      (owner, viewer) => new FirestoreService(owner.client).removeFollower(viewer.uid),
    ],
    [
      'a public account the viewer does not follow goes private',
      false,
      false,
      (owner) => new FirestoreService(owner.client).updatePrivacySettings(owner.uid, true),
    ],
  ])(
    '%s: the lock and "Suivre" show at once, without a reload',
    async (_case, privateFirst, follows, end) => {
      const owner = await signedInMember(cloud, 'Alice', {
        privacy: { privateAccount: privateFirst },
        followers: follows ? 1 : 0,
      })
      await seedDocuments(cloud, { 'goals/g_alice_run': goalDoc(owner.uid, { title: 'Courir' }) })
      const viewer = await signedInMember(
        cloud,
        'Zoé',
        follows ? { followingList: [owner.uid], following: 1 } : {},
      )
      const { state } = await openOn(viewer, {
        name: 'Profile',
        params: { userId: owner.uid, name: 'Alice' },
      })
      await screen.findByTestId('stat_in_progress', {}, { timeout: 10_000 })
      if (follows) {
        await waitFor(() => expect(screen.getByTestId('stat_in_progress_value')).toHaveTextContent('1'), {
          timeout: 10_000,
        })
      }
      expect(state.myFollowing.has(owner.uid)).toBe(follows)
      await settle()

      await end(owner, viewer)

      expect(await screen.findByText('Ce compte est privé', {}, { timeout: 10_000 })).toBeOnTheScreen()
      expect(screen.queryByTestId('stat_in_progress')).toBeNull()
      expect(within(screen.getByTestId('profile_follow_button')).getByText('Suivre')).toBeOnTheScreen()
      await settle()
    },
  )
})
