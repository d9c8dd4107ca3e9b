// Signing in against a local cloud: one attempt per submit, however the submit is repeated.
import { fireEvent, screen, waitFor } from '@testing-library/react-native'

import type { Accounts } from '../../../local_cloud/src/accounts/accounts'
import { sharedTestCloud } from '../../../test/test_cloud'

import { renderApp, settle } from '../../../test/screen_test_kit'

jest.setTimeout(30_000)

const cloud = sharedTestCloud()

afterEach(() => {
  jest.restoreAllMocks()
})

const enter = () => fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing')
const tap = () => fireEvent.press(screen.getByTestId('login_button'))

describe('LoginPage', () => {
  it.each<[string, (() => void)[]]>([
    ['Enter twice in the password field', [enter, enter]],
    ['Enter, then the button', [enter, tap]],
    ['the button, then Enter', [tap, enter]],
  ])('sends one sign-in for %s while the first one runs', async (_case, submits) => {
    await cloud.newClient().auth.createUserWithEmailAndPassword('lina@exemple.com', 'secret-password')
    const client = cloud.newClient()
    const signIn = jest.spyOn(client.auth, 'signInWithEmailAndPassword')
    renderApp(client, { name: 'Login' })
    fireEvent.changeText(await screen.findByLabelText('Email'), 'lina@exemple.com')
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'wrong-password')
    for (const submit of submits) submit()
    expect(
      await screen.findByText(
        /Email ou mot de passe incorrect|Mot de passe incorrect/,
        {},
        { timeout: 10_000 },
      ),
    ).toBeOnTheScreen()
    await settle(300)
    expect(signIn).toHaveBeenCalledTimes(1)

    // Once the first attempt has answered, a new submit is a new attempt.
    await waitFor(() => expect(screen.getByTestId('login_button')).toBeEnabled())
    enter()
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(2))
    await settle(300)
  })

  it('says the account is suspended, and signs in again once the suspension is lifted', async () => {
    const { user } = await cloud.signedInClient('suspendu@exemple.com')
    const accounts = cloud.server?.ctx.accounts as Accounts
    accounts.setSuspended(user.uid, true)
    const client = cloud.newClient()
    renderApp(client, { name: 'Login' })
    fireEvent.changeText(await screen.findByLabelText('Email'), 'suspendu@exemple.com')
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret-password')
    tap()
    expect(await screen.findByText('Ce compte a été suspendu.', {}, { timeout: 10_000 })).toBeOnTheScreen()
    expect(client.auth.currentUser).toBeNull()

    accounts.setSuspended(user.uid, false)
    await waitFor(() => expect(screen.getByTestId('login_button')).toBeEnabled())
    tap()
    await waitFor(() => expect(client.auth.currentUser?.uid).toBe(user.uid), { timeout: 10_000 })
    await settle(300)
  })
})
