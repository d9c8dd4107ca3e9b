// The help center, its guides, the legal pages and the hidden goals page, inside the app.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import {
  goalDoc,
  openOn,
  seedDocuments,
  signedInMember,
  type SignedInMember,
} from '../../../test/social_test_kit'

import { sharedTestCloud } from '../../../test/test_cloud'

import { GUIDE_TYPES, GUIDES } from './guides'
import { lastUpdateLine, PRIVACY_SECTIONS, TERMS_SECTIONS } from './legal_texts'

// Applies to each test in the file and leaves room for the waits below, one of which alone may
// last 10 seconds.
jest.setTimeout(40_000)

/**
 * One cloud serves all the tests here, whereas member is assigned afresh before each of them.
 */
const cloud = sharedTestCloud()
let member: SignedInMember

beforeEach(async () => {
  // Awaited so that member is set before a test body passes it to openOn.
  member = await signedInMember(cloud, 'Zoé')
})

describe('the help center', () => {
  // Builds one row per guide, such as ['followFriends', 4]; the two values fill %s and %i in the
  // test name. The counts come from the data, so adding a step needs no edit here.
  it.each(GUIDE_TYPES.map((type) => [type, GUIDES[type].steps.length]))(
    'the %s guide numbers its %i steps and joins each to the next, none after the last',
    async (type, count) => {
      await openOn(member, { name: 'HelpCenter' })
      // Goes through the card instead of opening the guide directly, so the key passed on
      // navigation is tested too.
      fireEvent.press(await screen.findByTestId(`guide_card_${type}`))
      await screen.findByTestId('guide_detail_page')
      // Steps count from 1 and the array from 0, hence steps[step - 1]. For followFriends, rows 1
      // to 3 must hold a line, row 4 none, and guide_step_5 must not exist.
      for (let step = 1; step <= count; step++) {
        const row = screen.getByTestId(`guide_step_${step}`)
        expect(within(row).getByText(`Étape ${step}`)).toBeOnTheScreen()
        expect(within(row).getByText(GUIDES[type].steps[step - 1].title)).toBeOnTheScreen()
        if (step < count) expect(within(row).getByTestId(`guide_line_${step}`)).toBeOnTheScreen()
        else expect(within(row).queryByTestId(/^guide_line_/)).toBeNull()
      }
      expect(screen.queryByTestId(`guide_step_${count + 1}`)).toBeNull()
    },
  )

  it('keeps two questions open at once, each closing on its own', async () => {
    await openOn(member, { name: 'HelpCenter' })
    await screen.findByTestId('help_center_page')
    // Checked before any press, to prove that the cards start closed. The single \d is enough for
    // indexes 0 to 9.
    expect(screen.queryByTestId(/^faq_\d_answer$/)).toBeNull()
    fireEvent.press(screen.getByTestId('faq_0_question'))
    fireEvent.press(screen.getByTestId('faq_3_question'))
    expect(screen.getByTestId('faq_0_answer')).toHaveTextContent(/Rendre mon objectif privé/)
    // Matches the last line of the joined answer, so the whole text has to be there and not just
    // its opening.
    expect(screen.getByTestId('faq_3_answer')).toHaveTextContent(/⭐⭐⭐ Niveau 3 : 10 objectifs/)
    fireEvent.press(screen.getByTestId('faq_0_question'))
    expect(screen.queryByTestId('faq_0_answer')).toBeNull()
    // The real point of the test: closing question 0 must leave question 3 as it was.
    expect(screen.getByTestId('faq_3_answer')).toBeOnTheScreen()
  })

  it('an unknown guide in the address shows no steps', async () => {
    await openOn(member, { name: 'GuideDetail', params: { guideId: 'nope' } })
    // Waits for the page first; without it, the check below would also pass on a screen that had
    // not rendered yet.
    await screen.findByTestId('guide_detail_page')
    expect(screen.queryByTestId(/^guide_step_/)).toBeNull()
  })
})

describe('the legal pages', () => {
  // The const assertion keeps each row a tuple, so route, heading, sections and box have their own
  // types instead of one union.
  it.each([
    ['TermsOfService', "Conditions d'utilisation de Tovra", TERMS_SECTIONS, 'Version Beta'],
    ['PrivacyPolicy', 'Politique de confidentialité', PRIVACY_SECTIONS, "Votre vie privée d'abord"],
  ] as const)(
    '%s shows its heading, today as the last update, every section and its box',
    async (route, heading, sections, box) => {
      await openOn(member, { name: route })
      await screen.findByTestId('last_update_line')
      // getByText throws on more than one match, so this form allows the heading to appear several
      // times.
      expect(screen.getAllByText(heading).length).toBeGreaterThan(0)
      // Uses the device's local date, and adds 1 to the month because getMonth counts from 0.
      const today = new Date()
      expect(screen.getByTestId('last_update_line')).toHaveTextContent(
        `Dernière mise à jour : ${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`,
      )
      for (const section of sections) expect(screen.getByText(section.title)).toBeOnTheScreen()
      expect(screen.getByText(box)).toBeOnTheScreen()
    },
  )

  // Month 11 is December and month 0 is January. The second row covers the one-digit case:
  // 5/1/2027, not 05/01/2027.
  it.each([
    [new Date(2026, 11, 20), 'Dernière mise à jour : 20/12/2026'],
    [new Date(2027, 0, 5), 'Dernière mise à jour : 5/1/2027'],
  ])('dates the page %s without leading zeros', (date, line) => {
    expect(lastUpdateLine(date)).toBe(line)
  })
})

describe('the hidden goals page', () => {
  it('lists only the signed-in user’s private goals', async () => {
    const zoe = await signedInMember(cloud, 'Zoé')
    // Only g_private meets both conditions. g_public has the right owner but is not private, and
    // g_other is private but belongs to someone else, so each condition is tested separately.
    await seedDocuments(cloud, {
      [`goals/g_private`]: goalDoc(zoe.uid, { title: 'Secret', isPublic: false }),
      [`goals/g_public`]: goalDoc(zoe.uid, { title: 'Visible' }),
      [`goals/g_other`]: goalDoc('uOther', { title: 'Pas à moi', isPublic: false }),
    })
    const { state } = await openOn(zoe, { name: 'HiddenGoals' })
    // Waiting for the expected goal first gives meaning to the absence checks below, which an
    // empty, still loading list would also satisfy.
    await waitFor(() => expect(screen.getByText('Secret')).toBeOnTheScreen(), { timeout: 10_000 })
    expect(screen.getByText('Ces objectifs sont visibles uniquement par toi')).toBeOnTheScreen()
    expect(screen.queryByText('Visible')).toBeNull()
    expect(screen.queryByText('Pas à moi')).toBeNull()

    // Made public again: gone at the next rebuild.
    const goal = state.goals.find((candidate) => candidate.id === 'g_private')!
    // The second argument is the private flag, so false makes the goal public. It was the only
    // match, so the page must switch to its empty message.
    await state.setGoalPrivate(goal, false)
    await waitFor(() => expect(screen.getByText('Aucun objectif privé')).toBeOnTheScreen())
    expect(screen.getByText('Tes objectifs privés apparaîtront ici')).toBeOnTheScreen()
  })
})
