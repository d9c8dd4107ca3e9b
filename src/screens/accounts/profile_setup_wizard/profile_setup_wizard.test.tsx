// The setup wizard's steps against a local cloud: the handle field and check, the refused back
// action, and the final save.
import { BackHandler, DeviceEventEmitter } from 'react-native'

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import type { LocalCloud } from '@/platform/cloud/local/local_cloud'
import * as snackBars from '@/utils/snack_bars'

import { sharedTestCloud } from '../../../../test/test_cloud'

import { profileDoc, renderApp, seedDocuments, serverDoc, settle } from '../../../../test/screen_test_kit'

// The slow paths wait up to 10 s for one text, some of them twice, while Jest stops a test after 5
// s by default. The file-wide limit leaves room for those waits to end with their own failure
// message.
jest.setTimeout(30_000)

const cloud = sharedTestCloud()

// The snack bar and exitApp spies sit on shared module objects, so without this a spy would stay
// in place and its recorded calls could count in the next test.
afterEach(() => {
  jest.restoreAllMocks()
})

/**
 * The client drives the app and can be taken offline; the uid opens the wizard and locates the
 * profile document read back at the end.
 */
interface Newcomer {
  client: LocalCloud
  uid: string
}

/** An account just out of sign-up: display name set, profile written but unfinished. */
async function newcomer(): Promise<Newcomer> {
  // The name ends up in two places, the auth account and the profile document. The long-name test
  // changes only the first and sees the field follow, so the auth display name is the one that
  // fills the wizard's field.
  const { client, user } = await cloud.signedInClient()
  await user.updateDisplayName('Marie')
  await seedDocuments(cloud, {
    [`users/${user.uid}`]: profileDoc(user.uid, 'Marie', { onboardingCompleted: false, handle: '@marie' }),
    [`users/${user.uid}/private/data`]: { email: user.email },
  })
  return { client, uid: user.uid }
}

/** Another real account holding a handle. */
async function holder(handle: string): Promise<void> {
  // The id is fixed, so there is one holder at a time and a second call aims at the same two
  // documents. No client signs in as this account: its profile alone is what makes the handle
  // taken.
  await seedDocuments(cloud, {
    'users/holder': profileDoc('holder', 'Julie', { handle }),
    'users/holder/private/data': { email: 'julie@exemple.com' },
  })
}

/**
 * No "resumed" parameter is passed here, unlike the second opening in the interrupted setup test,
 * so these runs begin at the name step.
 */
function openWizard({ client, uid }: Newcomer) {
  renderApp(client, { name: 'ProfileSetup', params: { uid } })
}

/**
 * getByText throws when the text is absent or matches more than once, and it does not wait.
 * Callers therefore wait for the step to show first, and pick the dialog's "Continuer" another
 * way.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text))

/**
 * Works only with a usable name already in the field, which newcomer() provides: the first
 * "Continuer" would otherwise stop on the name error.
 */
async function goToHandleStep() {
  expect(await screen.findByText("Comment tu t'appelles ?")).toBeOnTheScreen()
  press('Continuer')
  expect(await screen.findByText('Choisis ton pseudo')).toBeOnTheScreen()
}

/**
 * Returns right after the press, before the handle check has answered. Each caller waits for the
 * outcome itself, either the next step or a refusal message.
 */
async function typeHandleAndContinue(handle: string) {
  fireEvent.changeText(screen.getByLabelText('Pseudo'), handle)
  press('Continuer')
}

describe('ProfileSetupWizard', () => {
  it('starts with the name given at sign-up and asks for one when it is emptied', async () => {
    openWizard(await newcomer())
    expect(await screen.findByLabelText('Prénom')).toHaveDisplayValue('Marie')
    // Three spaces rather than an empty string: a blank name has to be refused too.
    fireEvent.changeText(screen.getByLabelText('Prénom'), '   ')
    press('Continuer')
    expect(await screen.findByText('Entre ton prénom')).toBeOnTheScreen()
    expect(screen.getByText("Comment tu t'appelles ?")).toBeOnTheScreen()
  })

  it("cuts a sign-up name longer than the field to the field's limit", async () => {
    const person = await newcomer()
    // This has to come before the wizard opens, because the field takes its starting value from
    // the account.
    await person.client.auth.currentUser!.updateDisplayName('Marie-Charlotte Dupuis')
    openWizard(person)
    // The full name has 22 characters; the first 13 are kept, "Marie-" being 6 and "Charlot" 7, so
    // the counter reads 13/13.
    expect(await screen.findByLabelText('Prénom')).toHaveDisplayValue('Marie-Charlot')
    expect(screen.getByText('13/13')).toBeOnTheScreen()
  })

  it('cleans the handle as it is typed, keeping the letter case', async () => {
    openWizard(await newcomer())
    await goToHandleStep()
    // The space and the "!" are dropped and an "@" is put in front, while both capitals stay.
    // Lower case appears only in the saved profile, as the final save test shows.
    fireEvent.changeText(screen.getByLabelText('Pseudo'), 'Marie Dupont!')
    expect(screen.getByLabelText('Pseudo')).toHaveDisplayValue('@MarieDupont')
  })

  it.each<[string, string]>([
    ['@ab', 'Minimum 3 caractères (sans le @)'],
    ['@.abc', 'Ne peut pas commencer par un point'],
    ['@a..b', 'Ne peut pas avoir deux points consécutifs'],
  ])('refuses the handle %s with "%s" and stays', async (handle, message) => {
    openWizard(await newcomer())
    await goToHandleStep()
    await typeHandleAndContinue(handle)
    expect(await screen.findByText(message)).toBeOnTheScreen()
    expect(screen.getByText('Choisis ton pseudo')).toBeOnTheScreen()
  })

  it('refuses a handle another account holds, whatever its case', async () => {
    // The spies have no replacement implementation, so the real snack bars still run and their
    // text can be found on screen.
    const loading = jest.spyOn(snackBars, 'showLoadingSnackBar')
    const error = jest.spyOn(snackBars, 'showErrorSnackBar')
    await holder('@julie')
    openWizard(await newcomer())
    await goToHandleStep()
    await typeHandleAndContinue('@Julie')
    expect(await screen.findByText('❌ Ce pseudo est déjà pris', {}, { timeout: 10_000 })).toBeOnTheScreen()
    expect(screen.getByText('Choisis ton pseudo')).toBeOnTheScreen()
    // The check waits 30 s at most; the refusal shows for 3 s.
    expect(loading).toHaveBeenCalledWith('Vérification du pseudo...', 30_000)
    expect(error).toHaveBeenLastCalledWith('❌ Ce pseudo est déjà pris', 3_000)
  })

  it("accepts a free handle, and the newcomer's own current handle", async () => {
    openWizard(await newcomer())
    await goToHandleStep()
    await typeHandleAndContinue('@marie')
    expect(await screen.findByText('Présente-toi', {}, { timeout: 10_000 })).toBeOnTheScreen()
  })

  it('says so when the handle cannot be checked offline, and goes on once back online', async () => {
    const person = await newcomer()
    openWizard(person)
    await goToHandleStep()
    await settle()
    // The link is cut only once the handle step is up, so it is the check that fails and not the
    // opening of the wizard.
    cloud.setOnline(person.client, false)
    await typeHandleAndContinue('@librehandle')
    expect(
      await screen.findByText(
        "Impossible de vérifier le pseudo pour l'instant",
        { exact: false },
        { timeout: 10_000 },
      ),
    ).toBeOnTheScreen()
    // An unanswered check must not be reported as a taken handle: the newcomer would give up a
    // handle that may be free.
    expect(screen.queryByText('❌ Ce pseudo est déjà pris')).toBeNull()
    expect(screen.getByText('Choisis ton pseudo')).toBeOnTheScreen()

    cloud.setOnline(person.client, true)
    // The handle is not typed again, so this also shows that the field kept its value through the
    // failure.
    press('Continuer')
    expect(await screen.findByText('Présente-toi', {}, { timeout: 10_000 })).toBeOnTheScreen()
  })

  it('keeps the newcomer on the last step when the final check cannot reach the cloud', async () => {
    const person = await newcomer()
    openWizard(person)
    await goToHandleStep()
    // This first check passes online. The handle is checked again at the end, and that second
    // check is the one that meets the cut connection.
    await typeHandleAndContinue('@librehandle')
    await screen.findByText('Présente-toi', {}, { timeout: 10_000 })
    press('Continuer')
    await screen.findByText('Type de compte')
    press('Continuer')
    await screen.findByText('Apparence')
    press('Continuer')
    await screen.findByText('Photo de profil')
    await settle()
    cloud.setOnline(person.client, false)
    press("C'est parti !")
    await screen.findByText('Continuer sans photo ?')
    // A string query matches the whole text, so the dialog's title "Continuer sans photo ?" is not
    // among the matches; the last match is the dialog's button.
    fireEvent.press(screen.getAllByText('Continuer').at(-1)!)
    expect(
      await screen.findByText(
        "Impossible de vérifier le pseudo pour l'instant",
        { exact: false },
        { timeout: 10_000 },
      ),
    ).toBeOnTheScreen()
    expect(screen.getByText('Photo de profil')).toBeOnTheScreen()
    expect(screen.queryByText('❌ Ce pseudo a été pris entre temps')).toBeNull()
    // The button has to be usable again after the failure, or the newcomer would be stuck on the
    // last step.
    expect(screen.getByTestId('setup_finish')).toBeEnabled()
  })

  it('refuses the system back action', async () => {
    // The empty implementation records an attempt to leave the app without carrying it out.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {})
    openWizard(await newcomer())
    await goToHandleStep()
    // The event comes from outside the testing library's own helpers, so act is needed for any
    // resulting state change to be applied before the assertions.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress')
    })
    // Back could go wrong in two ways, returning to the name step or leaving the app, and each
    // assertion covers one.
    expect(screen.getByText('Choisis ton pseudo')).toBeOnTheScreen()
    expect(exitApp).not.toHaveBeenCalled()
  })

  it('an interrupted setup opens again at the step it reached, with the handle it checked', async () => {
    const person = await newcomer()
    openWizard(person)
    await goToHandleStep()
    await typeHandleAndContinue('Marie.D')
    await screen.findByText('Présente-toi', {}, { timeout: 10_000 })
    fireEvent.changeText(screen.getByLabelText('Bio'), 'Coureuse du dimanche')
    press('Continuer')
    await screen.findByText('Type de compte')
    await settle()
    // The app is closed and opened again.
    screen.unmount()
    // The new render starts with fresh component state, so the step, handle and bio must come from
    // what was kept outside the screen.
    renderApp(person.client, { name: 'ProfileSetup', params: { uid: person.uid, resumed: true } })
    expect(await screen.findByText('Type de compte')).toBeOnTheScreen()
    expect(screen.queryByText("Comment tu t'appelles ?")).toBeNull()
    press('Continuer')
    await screen.findByText('Apparence')
    press('Continuer')
    await screen.findByText('Photo de profil')
    press("C'est parti !")
    await screen.findByText('Continuer sans photo ?')
    fireEvent.press(screen.getAllByText('Continuer').at(-1)!)
    expect(await screen.findByText('Tout est bon !', {}, { timeout: 10_000 })).toBeOnTheScreen()
    await settle()
    // Both values were entered before the interruption and never again. "Marie.D" gains its "@"
    // and goes to lower case on the way to the profile.
    expect(await serverDoc(person.client, `users/${person.uid}`)).toMatchObject({
      handle: '@marie.d',
      bio: 'Coureuse du dimanche',
      onboardingCompleted: true,
    })
  })

  it('saves everything at the end, bio kept after "Passer", after confirming no photo', async () => {
    const person = await newcomer()
    openWizard(person)
    await goToHandleStep()
    await typeHandleAndContinue('Marie.D')
    await screen.findByText('Présente-toi', {}, { timeout: 10_000 })
    fireEvent.changeText(screen.getByLabelText('Bio'), '  Coureuse du dimanche  ')
    // "Passer" moves on without discarding the text already typed; the saved bio below proves it,
    // with its outer spaces trimmed.
    press('Passer')
    await screen.findByText('Type de compte')
    press('Continuer')
    await screen.findByText('Apparence')
    press('Mode sombre')
    press('Continuer')
    await screen.findByText('Photo de profil')
    await settle()
    // Reaching the last step must not mark the profile as complete; only the final save does.
    expect(await serverDoc(person.client, `users/${person.uid}`)).toMatchObject({
      onboardingCompleted: false,
    })

    press("C'est parti !")
    expect(await screen.findByText('Continuer sans photo ?')).toBeOnTheScreen()
    press('Annuler')
    // The dialog may take a moment to go, and the find queries can only wait for a text to appear,
    // hence waitFor.
    await waitFor(() => expect(screen.queryByText('Continuer sans photo ?')).not.toBeOnTheScreen())
    expect(screen.getByText('Photo de profil')).toBeOnTheScreen()

    press("C'est parti !")
    await screen.findByText('Continuer sans photo ?')
    // The dialog's button, not the step's.
    fireEvent.press(screen.getAllByText('Continuer').at(-1)!)
    expect(await screen.findByText('Tout est bon !', {}, { timeout: 10_000 })).toBeOnTheScreen()
    expect(screen.getByText('Bienvenue Marie ! 🎉')).toBeOnTheScreen()
    await settle()
    expect(await serverDoc(person.client, `users/${person.uid}`)).toMatchObject({
      name: 'Marie',
      handle: '@marie.d',
      bio: 'Coureuse du dimanche',
      onboardingCompleted: true,
      preferences: { darkMode: true },
      privacy: { privateAccount: false, showFollowersCount: true },
    })
  })

  // Each row holds a label for the test title, the choices tapped in order, and the stored flag
  // expected. The second row shows that the last tap wins, giving false after private then public.
  it.each<[string, string[], boolean]>([
    ['private', ['Compte privé'], true],
    ['public again after private', ['Compte privé', 'Compte public'], false],
  ])('stores the account type chosen: %s', async (_label, taps, privateAccount) => {
    const person = await newcomer()
    openWizard(person)
    await goToHandleStep()
    await typeHandleAndContinue('Marie.D')
    await screen.findByText('Présente-toi', {}, { timeout: 10_000 })
    press('Passer')
    await screen.findByText('Type de compte')
    expect(screen.queryByText(/bientôt disponible/i)).toBeNull()
    for (const tap of taps) press(tap)
    press('Continuer')
    await screen.findByText('Apparence')
    press('Continuer')
    await screen.findByText('Photo de profil')
    press("C'est parti !")
    await screen.findByText('Continuer sans photo ?')
    fireEvent.press(screen.getAllByText('Continuer').at(-1)!)
    expect(await screen.findByText('Tout est bon !', {}, { timeout: 10_000 })).toBeOnTheScreen()
    await settle()
    // If the document is missing, the optional access yields undefined and the match fails, so an
    // absent profile cannot pass.
    expect((await serverDoc(person.client, `users/${person.uid}`))?.privacy).toMatchObject({ privateAccount })
  })

  it('sends the newcomer back to the handle step when the handle was taken meanwhile', async () => {
    const person = await newcomer()
    openWizard(person)
    await goToHandleStep()
    await typeHandleAndContinue('@julie')
    await screen.findByText('Présente-toi', {}, { timeout: 10_000 })
    await settle()
    await holder('@julie')
    press('Continuer')
    await screen.findByText('Type de compte')
    press('Continuer')
    await screen.findByText('Apparence')
    press('Continuer')
    await screen.findByText('Photo de profil')
    press("C'est parti !")
    await screen.findByText('Continuer sans photo ?')
    fireEvent.press(screen.getAllByText('Continuer').at(-1)!)
    expect(
      await screen.findByText('❌ Ce pseudo a été pris entre temps', {}, { timeout: 10_000 }),
    ).toBeOnTheScreen()
    // The wizard goes back from the photo step to the one where the handle can be changed, and the
    // profile stays unfinished.
    expect(screen.getByText('Choisis ton pseudo')).toBeOnTheScreen()
    await settle()
    expect(await serverDoc(person.client, `users/${person.uid}`)).toMatchObject({
      onboardingCompleted: false,
    })
  })

  it('keeps the newcomer on the last step with a 5 s message when the profile cannot be saved', async () => {
    const loading = jest.spyOn(snackBars, 'showLoadingSnackBar')
    const error = jest.spyOn(snackBars, 'showErrorSnackBar')
    const person = await newcomer()
    openWizard(person)
    await goToHandleStep()
    await typeHandleAndContinue('@marie2')
    await screen.findByText('Présente-toi', {}, { timeout: 10_000 })
    press('Continuer')
    await screen.findByText('Type de compte')
    press('Continuer')
    await screen.findByText('Apparence')
    press('Continuer')
    await screen.findByText('Photo de profil')
    await settle()
    // The profile is gone by the time it is saved, so the update is refused.
    await person.client.store.doc(`users/${person.uid}`).delete()
    press("C'est parti !")
    await screen.findByText('Continuer sans photo ?')
    fireEvent.press(screen.getAllByText('Continuer').at(-1)!)
    // The client is still online and the handle free, so the final check passes and the failure
    // comes from the save, with a general message instead of one about the handle.
    expect(
      await screen.findByText(
        'Une erreur est survenue. Réessaie dans quelques instants.',
        {},
        { timeout: 10_000 },
      ),
    ).toBeOnTheScreen()
    expect(screen.getByText('Photo de profil')).toBeOnTheScreen()
    expect(loading).toHaveBeenCalledWith('Finalisation du profil...', 30_000)
    // This message stays 5 s, against 3 s for a refused handle.
    expect(error).toHaveBeenLastCalledWith('Une erreur est survenue. Réessaie dans quelques instants.', 5_000)
    // The button works again.
    expect(screen.getByTestId('setup_finish')).toBeEnabled()
  })
})
