import assert from 'node:assert/strict'

import { outboxMessages, seedFinishedAccount } from './_accounts'
import { journey, PHONE_VIEWPORT, screenshot } from './_util'

const EMAIL = 'hugo@exemple.com'

journey(
  'a forgotten password is reset through the e-mailed link, and the new one signs in',
  async ({ open }) => {
    await seedFinishedAccount(EMAIL, 'Ancien123', 'Hugo')
    const app = await open(PHONE_VIEWPORT)
    const { page } = app
    await page.getByText('Bienvenue !', { exact: true }).waitFor()
    await page.getByRole('button', { name: 'Se connecter' }).click()
    await page.getByText('Mot de passe oublié ?', { exact: true }).click()
    await page.getByTestId('reset_email').fill(`  ${EMAIL} `)
    await page.getByTestId('reset_button').click()
    await page.getByText('Email envoyé ! 📧', { exact: true }).waitFor()

    const messages = await outboxMessages()
    assert.equal(messages.length, 1)
    assert.equal(messages[0].to, EMAIL)
    const link = /https?:\/\/\S+/.exec(messages[0].body)?.[0]
    assert.ok(link, 'the message carries a reset link')

    const mail = await app.context.newPage()
    await mail.goto(link)
    const ticked = () => mail.locator('#rules li.met').count()
    await mail.getByLabel('Nouveau mot de passe').fill('abcdefgh')
    assert.equal(await ticked(), 1, 'only the length rule is met')
    await mail.getByLabel('Confirme le mot de passe').fill('abcdefgh')
    await mail.getByRole('button', { name: 'Enregistrer' }).click()
    await mail.getByText('Ton mot de passe ne remplit pas toutes les règles', { exact: false }).waitFor()
    await mail.getByLabel('Nouveau mot de passe').fill('Nouveau456')
    assert.equal(await ticked(), 3, 'the checklist ticks every rule while typing')
    await mail.getByLabel('Confirme le mot de passe').fill('Nouveau456')
    await mail.getByRole('button', { name: 'Enregistrer' }).click()
    await mail.getByText('Ton mot de passe a été modifié', { exact: false }).waitFor()
    await mail.close()

    await page.getByRole('button', { name: 'Retour à la connexion' }).click()
    await page.getByText('Bon retour !', { exact: true }).waitFor()
    await page.getByTestId('login_email').fill(EMAIL)
    await page.getByTestId('login_password').fill('Ancien123')
    await page.getByTestId('login_button').click()
    await page.getByText('Email ou mot de passe incorrect', { exact: true }).waitFor()
    await page.getByTestId('login_password').fill('Nouveau456')
    await page.getByTestId('login_button').click()
    await page.getByTestId('root_shell').waitFor()
    await screenshot(page, 'password_reset.signed_in')
  },
)
