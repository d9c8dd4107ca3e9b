/*
 * Follows one request to a private account from both ends, in two separately opened phone apps.
 * Bob asks, Alice accepts from her notifications, and after a reload Bob's feed holds her public
 * goal but not her private one. The order matters, since each side waits for what the other has
 * just done.
 */
import { seededGoal, seedMember, signedIn } from './_goals'
import { goalCard, reloadApp, searchFromFeed, userCard } from './_social'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

journey(
  'a private account accepts a follow request, and the requester then sees its public goals',
  async ({ open }) => {
    const alice = await seedMember('alice@exemple.com', 'Alice', { privacy: { privateAccount: true } })
    await seedMember('bob@exemple.com', 'Bob')
    await seedCloud({
      documents: {
        'goals/g_1700000000001': seededGoal(alice, 'Apprendre le piano'),
        'goals/g_1700000000002': seededGoal(alice, 'Journal intime', { isPublic: false }),
      },
    })

    // Bob asks to follow Alice.
    const bob = await open(PHONE_VIEWPORT)
    await signedIn(bob.page, 'bob@exemple.com')
    await searchFromFeed(bob.page, 'alice')
    const card = userCard(bob.page, 'Alice')
    await card.getByRole('button', { name: 'Suivre' }).click()
    // "Demandé" rather than "Abonné" shows that the follow is waiting for approval, and that the
    // request is registered before Alice's side looks for it.
    await card.getByRole('button', { name: 'Demandé' }).waitFor()
    await bob.page.getByTestId('back_button').click()

    // Alice sees the request behind her bell and accepts it.
    const owner = await open(PHONE_VIEWPORT)
    await signedIn(owner.page, 'alice@exemple.com')
    await owner.page.getByTestId('notifications_dot').waitFor()
    await owner.page.getByTestId('notifications_button').click()
    await owner.page.getByText('1 demande en attente', { exact: true }).waitFor()
    await screenshot(owner.page, 'social.notifications_private')
    await owner.page.getByTestId('follow_requests_entry').click()
    await owner.page.getByTestId('follow_requests_page').waitFor()
    await owner.page.getByText("veut s'abonner à vous", { exact: true }).waitFor()
    await screenshot(owner.page, 'social.follow_requests')
    await owner.page.getByText('Accepter', { exact: true }).click()
    // The empty list tells that the acceptance has taken effect on Alice's side; reloading Bob's
    // app earlier could load his profile from before it.
    await owner.page.getByText('Aucune demande', { exact: true }).waitFor()

    // Bob, at his next profile load, follows Alice and sees her public goals only.
    await reloadApp(bob.page)
    await goalCard(bob.page, 'Apprendre le piano').waitFor()
    // Checked after the public card has appeared, as the text would also be absent from a feed
    // still loading.
    await bob.page.getByText('Journal intime', { exact: true }).waitFor({ state: 'detached' })
    await searchFromFeed(bob.page, 'alice')
    await userCard(bob.page, 'Alice').getByRole('button', { name: 'Abonné' }).waitFor()
  },
)
