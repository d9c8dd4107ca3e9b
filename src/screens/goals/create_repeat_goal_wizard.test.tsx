import { fireEvent, screen, waitFor } from '@testing-library/react-native'

import { FakeReminderScheduler, setReminderSchedulerForTests } from '@/platform/reminder_scheduler'
import { NOTIFICATIONS_REFUSED_MESSAGE } from '@/state/app_state/daily_reminders'

import { sharedTestCloud } from '../../../test/test_cloud'

import { CreateRepeatGoalWizard } from './create_repeat_goal_wizard'
import {
  cloudMember,
  HOME_TEXT,
  offlineState,
  renderScreen,
  settle,
  storedGoals,
  user,
} from '../../../test/goal_screens_test_kit'

jest.setTimeout(60_000)

const cloud = sharedTestCloud()

function press(text: string) {
  fireEvent.press(screen.getByText(text))
}

async function toLastStep(title: string, description = '') {
  fireEvent.changeText(screen.getByTestId('repeat_title_input'), title)
  press('Continuer')
  await screen.findByTestId('step1')
  fireEvent.changeText(screen.getByTestId('repeat_description_input'), description)
  press('Continuer')
  await screen.findByTestId('step2')
}

describe('CreateRepeatGoalWizard', () => {
  // What a test set going finishes inside act, before the screen is unmounted.
  afterEach(() => settle())

  it('fills the title from an example chip without its emoji', () => {
    renderScreen(offlineState(user('u_me', 'Alice')), 'CreateRepeatGoal', CreateRepeatGoalWizard)
    press('🚶 Marcher 10 000 pas par jour')
    expect(screen.getByTestId('repeat_title_input').props.value).toBe('Marcher 10 000 pas par jour')
  })

  it('keeps a title of only spaces on the first step', async () => {
    renderScreen(offlineState(user('u_me', 'Alice')), 'CreateRepeatGoal', CreateRepeatGoalWizard)
    fireEvent.changeText(screen.getByTestId('repeat_title_input'), '   ')
    press('Continuer')
    expect(await screen.findByText('Entre un titre pour ton objectif')).toBeTruthy()
    expect(screen.getByTestId('step0')).toBeTruthy()
  })

  it('goes back with "Retour" and keeps what was typed', async () => {
    renderScreen(offlineState(user('u_me', 'Alice')), 'CreateRepeatGoal', CreateRepeatGoalWizard)
    await toLastStep('Méditer', 'Pour le calme')
    press('Retour')
    await screen.findByTestId('step1')
    expect(screen.getByTestId('repeat_description_input').props.value).toBe('Pour le calme')
    press('Retour')
    await screen.findByTestId('step0')
    fireEvent.press(screen.getByTestId('wizard_back'))
    expect(await screen.findByText(HOME_TEXT)).toBeTruthy()
  })

  it('switches the privacy row when the box is ticked', async () => {
    renderScreen(offlineState(user('u_me', 'Alice')), 'CreateRepeatGoal', CreateRepeatGoalWizard)
    await toLastStep('Méditer')
    expect(screen.getByText('Tes amis peuvent voir cet objectif')).toBeTruthy()
    fireEvent.press(screen.getByTestId('repeat_private_checkbox'))
    expect(screen.getByText('Privé')).toBeTruthy()
    expect(screen.getByText('Seul toi peux voir cet objectif')).toBeTruthy()
    expect(screen.getByLabelText('Quotidien')).toBeSelected()
  })

  it.each<[string, boolean]>([
    ['public', false],
    ['private', true],
  ])('creates a %s daily goal without end, with the title as typed', async (_case, ticked) => {
    const member = await cloudMember(cloud.url, () => cloud.signedInClient(), 'Alice Martin')
    renderScreen(member.state, 'CreateRepeatGoal', CreateRepeatGoalWizard)
    await waitFor(() => expect(member.state.me).not.toBeNull())
    await toLastStep('  Boire de l’eau ', 'Pour ma peau')
    if (ticked) fireEvent.press(screen.getByTestId('repeat_private_checkbox'))
    press('Créer')

    expect(await screen.findByText(HOME_TEXT)).toBeTruthy()
    expect(member.state.goals[0]).toMatchObject({
      title: '  Boire de l’eau ',
      subtitle: 'Pour ma peau',
      totalDays: 999999,
      goalType: 'repeat',
      isPublic: !ticked,
    })
    await waitFor(async () =>
      expect(await storedGoals(member)).toEqual([
        expect.objectContaining({
          totalDays: 999999,
          goalType: 'repeat',
          frequency: 'daily',
          isPublic: !ticked,
        }),
      ]),
    )
  })

  it.each<[string, 'granted' | 'denied', boolean, number]>([
    ['allowed', 'granted', false, 14],
    ['refused', 'denied', true, 0],
  ])(
    'asks for notifications when "Me rappeler" is turned on (%s), and keeps the reminder with the goal',
    async (_case, answer, noteShown, planned) => {
      const device = new FakeReminderScheduler('undetermined')
      device.answer = answer
      setReminderSchedulerForTests(device)
      try {
        const member = await cloudMember(cloud.url, () => cloud.signedInClient(), 'Alice Martin')
        renderScreen(member.state, 'CreateRepeatGoal', CreateRepeatGoalWizard)
        await waitFor(() => expect(member.state.me).not.toBeNull())
        await toLastStep('Méditer')
        expect(device.requests).toBe(0)
        fireEvent(screen.getByTestId('reminder_switch'), 'valueChange', true)
        await waitFor(() => expect(device.requests).toBe(1))
        if (noteShown)
          expect(await screen.findByTestId('reminder_note')).toHaveTextContent(NOTIFICATIONS_REFUSED_MESSAGE)
        else expect(screen.queryByTestId('reminder_note')).toBeNull()
        press('Créer')
        expect(await screen.findByText(HOME_TEXT)).toBeTruthy()
        const id = member.state.goals[0].id
        await waitFor(async () =>
          expect(
            (
              await member.client.store.doc(`users/${member.uid}/private/reminders`).get({ source: 'server' })
            ).data(),
          ).toMatchObject({ goals: { [id]: { on: true, time: '20:00' } } }),
        )
        // Today's 20:00 may be gone already: thirteen or fourteen days.
        if (planned === 0) expect(device.planned).toEqual([])
        else expect(device.planned.length).toBeGreaterThanOrEqual(planned - 1)
        expect(device.requests).toBe(1)
      } finally {
        setReminderSchedulerForTests(null)
      }
    },
  )
})
