import assert from 'node:assert/strict'

import { openGoal, openGoalsTab, seedMember, signedIn, startDeadlineGoal } from './_goals'
import { journey, PHONE_VIEWPORT, screenshot } from './_util'

const EMAIL = 'alice@exemple.com'

async function waitUntil(condition: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

journey(
  'a member creates, validates, edits, hides and deletes goals from the goals tab',
  async ({ open }) => {
    await seedMember(EMAIL, 'Alice')
    const { page } = await open(PHONE_VIEWPORT)
    await signedIn(page, EMAIL)
    await openGoalsTab(page)
    await page.getByText('Aucun objectif en cours', { exact: true }).waitFor()

    // A deadline goal, through the four steps.
    await startDeadlineGoal(page, 'Courir 10 km')
    await page.getByRole('button', { name: '1 semaine' }).click()
    await page.getByText('7 jours', { exact: true }).waitFor()
    await screenshot(page, 'goals.wizard_deadline')
    await page.getByText('Continuer', { exact: true }).click()
    await page.getByTestId('goal_reason_input').fill('Pour ma santé')
    await page.getByText('Continuer', { exact: true }).click()
    await page.getByText('Récapitulatif', { exact: true }).waitFor()
    await screenshot(page, 'goals.wizard_summary')
    await page.getByText('Créer mon objectif', { exact: true }).click()
    await page.getByTestId('my_goals_page').waitFor()
    await page.getByRole('button', { name: 'Courir 10 km', exact: true }).waitFor()

    // A daily goal, through the three steps.
    await page.getByTestId('dock_add').click()
    await page.getByRole('button', { name: 'Quotidien' }).click()
    await page.getByTestId('create_repeat_goal_wizard').waitFor()
    await page.getByRole('button', { name: "💧 Boire 2 litres d'eau" }).click()
    await page.getByText('Continuer', { exact: true }).click()
    await page.getByText('Continuer', { exact: true }).click()
    await page.getByText('Fréquence', { exact: true }).waitFor()
    await page.getByText('Créer', { exact: true }).click()
    await page.getByRole('button', { name: "Boire 2 litres d'eau", exact: true }).waitFor()
    await page.getByText('En cours (2)', { exact: true }).waitFor()
    await screenshot(page, 'goals.goals_tab')

    // Validating today, then once more the same day.
    await openGoal(page, "Boire 2 litres d'eau")
    await page.getByText('Valider ma journée', { exact: true }).click()
    await page.getByText('Félicitations!', { exact: true }).waitFor()
    await page.getByText('Super!', { exact: true }).click()
    await page.getByText('Félicitations!', { exact: true }).waitFor({ state: 'hidden' })
    await page.getByText('Valider ma journée', { exact: true }).click()
    await page.getByText(/déjà validé votre objectif pour aujourd'hui/).waitFor()
    assert.equal(await page.getByTestId('validated_count').textContent(), '1')
    await screenshot(page, 'goals.detail_repeat_light')
    await page.getByTestId('back_button').click()

    // A new duration: the day the picker opens on, a week ahead.
    await openGoal(page, 'Courir 10 km')
    await screenshot(page, 'goals.detail_light')
    await page.getByLabel('Modifier', { exact: true }).click()
    await page.getByText('Modifier la durée', { exact: true }).click()
    const weekAhead = await page.evaluate(() => {
      const date = new Date(Date.now() + 7 * 86_400_000)
      return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`
    })
    await page.getByTestId(`react-native-paper-dates-day-${weekAhead}`).click()
    await page.getByTestId('react-native-paper-dates-save').click()
    await page.getByText('Durée mise à jour', { exact: true }).waitFor()
    assert.equal(await page.getByTestId('detail_total_days').textContent(), 'j/7')

    // Private, then public again.
    const privacy = page.getByRole('switch')
    assert.equal(await privacy.isChecked(), false)
    await privacy.click()
    await waitUntil(() => privacy.isChecked())
    await privacy.click()
    await waitUntil(async () => !(await privacy.isChecked()))
    await page.getByTestId('back_button').click()

    // Deleting the daily goal after the confirmation.
    await openGoal(page, "Boire 2 litres d'eau")
    await page.getByLabel('Modifier', { exact: true }).click()
    await page.getByText("Supprimer l'objectif", { exact: true }).click()
    await page.getByText('Supprimer cet objectif ?', { exact: true }).waitFor()
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click()
    await page.getByTestId('my_goals_page').waitFor()
    await page.getByText('En cours (1)', { exact: true }).waitFor()
    assert.equal(await page.getByRole('button', { name: "Boire 2 litres d'eau", exact: true }).count(), 0)
  },
)
