import { openGoal, openGoalsTab, seededGoal, seedMember, signedIn } from './_goals'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

journey("a follower's comment appears live on the owner's open goal page", async ({ open }) => {
  const alice = await seedMember('alice@exemple.com', 'Alice', { followers: 1 })
  await seedMember('bob@exemple.com', 'Bob', { followingList: [alice], following: 1 })
  await seedCloud({ documents: { 'goals/g_1700000000000': seededGoal(alice, 'Lire 10 livres') } })

  const owner = await open(PHONE_VIEWPORT)
  await signedIn(owner.page, 'alice@exemple.com')
  await openGoalsTab(owner.page)
  await openGoal(owner.page, 'Lire 10 livres')
  await owner.page.getByText('0 Commentaire', { exact: true }).waitFor()

  const follower = await open(PHONE_VIEWPORT)
  await signedIn(follower.page, 'bob@exemple.com')
  await openGoal(follower.page, 'Lire 10 livres')
  await follower.page.getByTestId('comment_input').fill('Bravo, continue !')
  await follower.page.getByLabel('Envoyer', { exact: true }).click()
  await follower.page.getByText('Bravo, continue !', { exact: true }).waitFor()

  await owner.page.getByText('Bravo, continue !', { exact: true }).waitFor()
  await owner.page.getByText('1 Commentaire', { exact: true }).waitFor()
  await screenshot(owner.page, 'goals.detail_live_comment')
})
