// The sign-up form's password rules and live checklist, and account creation against a local cloud.
import { fireEvent, screen, waitFor } from '@testing-library/react-native'

import { sharedTestCloud } from '../../../test/test_cloud'
import { tovraRules, type RulesCommit, type RulesEngine } from '../../../local_cloud/src/rules'

import { renderApp, seedDocuments, profileDoc, settle } from '../../../test/screen_test_kit'
import { SIGN_UP_FAILED_MESSAGE } from './sign_up_page'
import { SignUpState } from './sign_up_state'

jest.setTimeout(40_000)

/** The project's rules, plus a switch that refuses the private profile record. */
class RefusingPrivateRecord implements RulesEngine {
  refuse = false
  checkCommit(commit: RulesCommit) {
    if (this.refuse && commit.writes.some((write) => write.path.endsWith('/private/data')))
      return 'refused by the test'
    return tovraRules.checkCommit(commit)
  }
  checkGet = tovraRules.checkGet.bind(tovraRules)
  checkList = tovraRules.checkList.bind(tovraRules)
  checkStorage = tovraRules.checkStorage.bind(tovraRules)
}

const rules = new RefusingPrivateRecord()
const cloud = sharedTestCloud({ rules })

beforeEach(() => {
  rules.refuse = false
})

let addressCount = 0
const freshAddress = () => `newcomer${Date.now()}_${++addressCount}@exemple.com`

function fillForm(fields: { name?: string; email?: string; password?: string }) {
  if (fields.name !== undefined) fireEvent.changeText(screen.getByLabelText('Prénom'), fields.name)
  if (fields.email !== undefined) fireEvent.changeText(screen.getByLabelText('Email'), fields.email)
  if (fields.password !== undefined)
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), fields.password)
}

const submit = () => fireEvent.press(screen.getByText('Créer mon compte'))

describe('SignUpPage form', () => {
  beforeEach(() => {
    renderApp(cloud.newClient(), { name: 'SignUp' })
  })

  it.each<[string, string, string]>([
    ['empty', '', 'Entre un mot de passe'],
    ['4 characters', 'Ab1c', 'Au moins 8 caractères'],
    ['lower case only', 'abcdefg1', 'Au moins une majuscule'],
    ['no digit', 'Abcdefgh', 'Au moins un chiffre'],
  ])('refuses a password that is %s with "%s"', async (_case, password, message) => {
    fillForm({ name: 'Marie', email: 'marie@exemple.com', password })
    submit()
    expect(await screen.findByTestId('sign_up_password_error')).toHaveTextContent(message)
    expect(screen.getByTestId('sign_up_page')).toBeOnTheScreen()
  })

  it.each<[string, string, string, string, string]>([
    ['an empty first name', '', 'marie@exemple.com', 'sign_up_name_error', 'Entre ton prénom'],
    ['an empty e-mail', 'Marie', '', 'sign_up_email_error', 'Entre ton email'],
    ['an e-mail without "@"', 'Marie', 'marie.exemple.com', 'sign_up_email_error', 'Email invalide'],
  ])('refuses %s', async (_case, name, email, errorLine, message) => {
    fillForm({ name, email, password: 'Abcdefg1' })
    submit()
    expect(await screen.findByTestId(errorLine)).toHaveTextContent(message)
  })

  it('validates only when the button is pressed', async () => {
    fillForm({ email: 'not-an-address', password: 'abc' })
    expect(screen.queryByText('Email invalide')).toBeNull()
    expect(screen.queryByTestId('sign_up_password_error')).toBeNull()
    submit()
    expect(await screen.findByText('Email invalide')).toBeOnTheScreen()
  })

  it.each<[string, string[]]>([
    ['', []],
    ['abcdefgh', ['Au moins 8 caractères']],
    ['Abc1', ['Au moins une majuscule (A-Z)', 'Au moins un chiffre (0-9)']],
    ['Abcdefg1', ['Au moins 8 caractères', 'Au moins une majuscule (A-Z)', 'Au moins un chiffre (0-9)']],
  ])('ticks the checklist lines that "%s" meets while typing', (password, met) => {
    fillForm({ password })
    for (const line of [
      'Au moins 8 caractères',
      'Au moins une majuscule (A-Z)',
      'Au moins un chiffre (0-9)',
    ]) {
      // Each line says to assistive technology whether its rule is met.
      expect(screen.getByLabelText(`${line} : ${met.includes(line) ? 'fait' : 'à faire'}`)).toBeOnTheScreen()
    }
  })

  it('leads to the sign-in page with the link under the form, and back with its own link', async () => {
    expect(screen.getByText('Déjà un compte ?', { exact: false })).toBeOnTheScreen()
    fireEvent.press(screen.getByRole('link', { name: 'Se connecter' }))
    expect(await screen.findByTestId('login_page')).toBeOnTheScreen()
    expect(screen.getByText('Pas de compte ?', { exact: false })).toBeOnTheScreen()
    fireEvent.press(screen.getByRole('link', { name: "S'inscrire" }))
    expect(await screen.findByTestId('sign_up_page')).toBeOnTheScreen()
  })
})

describe('SignUpPage account creation', () => {
  it('creates the account and profile with trimmed values and opens the setup wizard', async () => {
    const client = cloud.newClient()
    renderApp(client, { name: 'SignUp' })
    const address = freshAddress()
    fillForm({ name: ' Jean Paul ', email: `  ${address} `, password: ' Abcdefg1 ' })
    submit()
    expect(await screen.findByText("Comment tu t'appelles ?", {}, { timeout: 15_000 })).toBeOnTheScreen()
    await settle()
    const uid = client.auth.currentUser?.uid
    expect(uid).toBeDefined()
    const profile = (await client.store.doc(`users/${uid}`).get({ source: 'server' })).data()
    expect(profile).toMatchObject({ name: 'Jean Paul', handle: '@jeanpaul', onboardingCompleted: false })
    expect(screen.getByLabelText('Prénom').props.value).toBe('Jean Paul')
    expect(SignUpState.isSigningUp).toBe(false)
    // The password was sent trimmed.
    const other = cloud.newClient()
    await expect(other.auth.signInWithEmailAndPassword(address, 'Abcdefg1')).resolves.toBeTruthy()
  })

  it('says an address is already used', async () => {
    const address = freshAddress()
    await cloud.newClient().auth.createUserWithEmailAndPassword(address, 'Abcdefg1')
    renderApp(cloud.newClient(), { name: 'SignUp' })
    fillForm({ name: 'Marie', email: address, password: 'Abcdefg1' })
    submit()
    expect(await screen.findByText('Cet email est déjà utilisé', {}, { timeout: 10_000 })).toBeOnTheScreen()
    expect(screen.getByTestId('sign_up_page')).toBeOnTheScreen()
    expect(SignUpState.isSigningUp).toBe(false)
  })

  it('removes the half-written profile and the account when the profile cannot be completed', async () => {
    rules.refuse = true
    const client = cloud.newClient()
    renderApp(client, { name: 'SignUp' })
    const address = freshAddress()
    fillForm({ name: 'Marie', email: address, password: 'Abcdefg1' })
    submit()
    expect(await screen.findByText(SIGN_UP_FAILED_MESSAGE, {}, { timeout: 15_000 })).toBeOnTheScreen()
    expect(client.auth.currentUser).toBeNull()
    rules.refuse = false
    // The address is free again, and no profile holds the handle any more.
    const retry = cloud.newClient()
    const again = await retry.auth.createUserWithEmailAndPassword(address, 'Abcdefg1')
    const holders = await retry.store
      .collection('users')
      .where('handle', '==', '@marie')
      .get({ source: 'server' })
    expect(holders.size).toBe(0)
    expect(again.uid).toBeTruthy()
    await waitFor(() => expect(SignUpState.isSigningUp).toBe(false))
  })

  it('gives a second newcomer with the same first name a handle of their own', async () => {
    await seedDocuments(cloud, { 'users/other': profileDoc('other', 'Marie') })
    const client = cloud.newClient()
    renderApp(client, { name: 'SignUp' })
    fillForm({ name: 'Marie', email: freshAddress(), password: 'Abcdefg1' })
    submit()
    await screen.findByText("Comment tu t'appelles ?", {}, { timeout: 15_000 })
    await settle()
    const profile = (
      await client.store.doc(`users/${client.auth.currentUser?.uid}`).get({ source: 'server' })
    ).data()
    expect(profile?.handle).toMatch(/^@marie\d{5}$/)
  })
})
