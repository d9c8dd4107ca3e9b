import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import { daysBetween, formatDateFR } from '@/utils/dates'

import { sharedTestCloud } from '../../../test/test_cloud'

import { CreateGoalWizard } from './create_goal_wizard'
import {
  type CloudMember,
  cloudMember,
  HOME_TEXT,
  offlineState,
  renderScreen,
  settle,
  storedGoals,
  user,
} from '../../../test/goal_screens_test_kit'
import { loadPickerModal } from './goal_date_picker'

jest.setTimeout(60_000)

beforeAll(async () => {
  // The picker's code loads on its first opening; under a busy machine that can outlast a waitFor.
  await loadPickerModal()
})

const cloud = sharedTestCloud()

async function openWizard(): Promise<CloudMember> {
  const member = await cloudMember(cloud.url, () => cloud.signedInClient(), 'Alice Martin')
  renderScreen(member.state, 'CreateGoal', CreateGoalWizard)
  await waitFor(() => expect(member.state.me).not.toBeNull())
  return member
}

/** The date picker's own element, found by the props it is given. */
function datePicker() {
  return screen.UNSAFE_getByProps({ mode: 'single', locale: 'fr' })
}

function press(text: string) {
  fireEvent.press(screen.getByText(text))
}

async function toDeadlineStep(title = 'Courir 10 km') {
  fireEvent.changeText(screen.getByTestId('goal_title_input'), title)
  press('Continuer')
  await screen.findByTestId('step1')
}

describe('CreateGoalWizard', () => {
  // What a test set going finishes inside act, before the screen is unmounted.
  afterEach(() => settle())

  it('keeps a title of only spaces on the first step', async () => {
    renderScreen(offlineState(user('u_me', 'Alice')), 'CreateGoal', CreateGoalWizard)
    fireEvent.changeText(screen.getByTestId('goal_title_input'), '    ')
    press('Continuer')
    expect(await screen.findByText('Entre un titre pour ton objectif')).toBeTruthy()
    expect(screen.getByTestId('step0')).toBeTruthy()
  })

  it('fills the title from an example chip without its emoji, and lets the user go on typing', () => {
    renderScreen(offlineState(user('u_me', 'Alice')), 'CreateGoal', CreateGoalWizard)
    press('📚 Me former sur…')
    expect(screen.getByTestId('goal_title_input').props.value).toBe('Me former sur…')
    expect(screen.getByText('14/35')).toBeTruthy()
    expect(screen.getByTestId('step0')).toBeTruthy()
  })

  it('asks for a deadline before the reason', async () => {
    renderScreen(offlineState(user('u_me', 'Alice')), 'CreateGoal', CreateGoalWizard)
    await toDeadlineStep()
    expect(screen.getByText('Choisir une date')).toBeTruthy()
    press('Continuer')
    expect(await screen.findByText('Sélectionne une date limite')).toBeTruthy()
    expect(screen.getByTestId('step1')).toBeTruthy()
  })

  it('offers the picker from today to 1 January of the year after next', async () => {
    renderScreen(offlineState(user('u_me', 'Alice')), 'CreateGoal', CreateGoalWizard)
    await toDeadlineStep()
    fireEvent.press(screen.getByTestId('deadline_card'))
    // The picker's code loads on first opening.
    const picker = await waitFor(() => datePicker())
    const now = new Date()
    expect(picker.props.visible).toBe(true)
    expect(picker.props.locale).toBe('fr')
    expect(picker.props.validRange.startDate).toEqual(
      new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    )
    expect(picker.props.validRange.endDate).toEqual(new Date(now.getFullYear() + 2, 0, 1))
  })

  it('keeps the steps and the inputs when going back', async () => {
    renderScreen(offlineState(user('u_me', 'Alice')), 'CreateGoal', CreateGoalWizard)
    await toDeadlineStep('Lire 10 livres')
    fireEvent.press(screen.getByTestId('wizard_back'))
    await screen.findByTestId('step0')
    expect(screen.getByTestId('goal_title_input').props.value).toBe('Lire 10 livres')
    fireEvent.press(screen.getByTestId('wizard_back'))
    expect(await screen.findByText(HOME_TEXT)).toBeTruthy()
  })

  it('stays open when the profile is not loaded', async () => {
    const state = offlineState(null)
    renderScreen(state, 'CreateGoal', CreateGoalWizard)
    await toDeadlineStep()
    press('1 semaine')
    press('Continuer')
    await screen.findByTestId('step2')
    press('Continuer')
    await screen.findByTestId('step3')
    press('Créer mon objectif')
    expect(await screen.findByText('Erreur : profil non chargé')).toBeTruthy()
    expect(state.goals).toEqual([])
    expect(screen.getByTestId('step3')).toBeTruthy()
  })

  it('creates a 7-day public goal from "1 semaine", shown at once and then stored', async () => {
    const member = await openWizard()
    await toDeadlineStep('  Courir 10 km  ')
    press('1 semaine')
    const deadline = new Date(Date.now() + 7 * 86_400_000)
    expect(screen.getByText(formatDateFR(deadline))).toBeTruthy()
    expect(screen.getByTestId('deadline_days')).toHaveTextContent('7 jours')
    press('Continuer')
    await screen.findByTestId('step2')
    fireEvent.changeText(screen.getByTestId('goal_reason_input'), ' Pour ma santé ')
    press('Continuer')
    await screen.findByTestId('step3')
    expect(screen.getByTestId('summary_Durée')).toHaveTextContent('7 jours')
    press('Créer mon objectif')

    expect(await screen.findByText(HOME_TEXT)).toBeTruthy()
    const local = member.state.goals[0]
    expect(local).toMatchObject({
      title: 'Courir 10 km',
      subtitle: 'Pour ma santé',
      totalDays: 7,
      isPublic: true,
      goalType: 'classic',
    })
    await waitFor(async () =>
      expect(await storedGoals(member)).toEqual([
        expect.objectContaining({ title: 'Courir 10 km', totalDays: 7, isPublic: true, goalType: 'classic' }),
      ]),
    )
  })

  it('"Privé" makes a goal only its owner sees, stored as not public', async () => {
    const member = await openWizard()
    await toDeadlineStep('Journal intime')
    press('1 semaine')
    press('Continuer')
    await screen.findByTestId('step2')
    press('Continuer')
    await screen.findByTestId('step3')
    expect(screen.getByRole('radio', { name: 'Public' })).toBeChecked()
    press('Privé')
    expect(screen.getByRole('radio', { name: 'Privé' })).toBeChecked()
    expect(screen.getByRole('radio', { name: 'Public' })).not.toBeChecked()
    press('Créer mon objectif')
    expect(await screen.findByText(HOME_TEXT)).toBeTruthy()
    expect(member.state.goals[0]).toMatchObject({ title: 'Journal intime', isPublic: false })
    await waitFor(async () =>
      expect(await storedGoals(member)).toEqual([
        expect.objectContaining({ title: 'Journal intime', isPublic: false }),
      ]),
    )
  })

  it('makes a deadline of today a 1-day goal', async () => {
    const member = await openWizard()
    await toDeadlineStep()
    fireEvent.press(screen.getByTestId('deadline_card'))
    const today = new Date()
    const picker = await waitFor(() => datePicker())
    act(() => picker.props.onConfirm({ date: today }))
    expect(screen.getByTestId('deadline_days')).toHaveTextContent('1 jours')
    expect(daysBetween(new Date(), today)).toBe(1)
    press('Continuer')
    await screen.findByTestId('step2')
    press('Continuer')
    await screen.findByTestId('step3')
    expect(screen.getByTestId('summary_Durée')).toHaveTextContent('1 jours')
    press('Créer mon objectif')
    expect(await screen.findByText(HOME_TEXT)).toBeTruthy()
    expect(member.state.goals[0].totalDays).toBe(1)
    await waitFor(async () =>
      expect(await storedGoals(member)).toEqual([expect.objectContaining({ totalDays: 1 })]),
    )
  })
})
