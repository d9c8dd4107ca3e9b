// The settings page on a client of a real local cloud.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { strFromU8, unzipSync } from 'fflate'

import { fileExport } from '@/platform/file_export/file_export'
import { type FileExport, setFileExportForTests } from '@/platform/file_export'
import { setUrlOpenerForTests, type UrlOpener } from '@/platform/url_opener'
import { FirestoreService } from '@/services/firestore_service'
import { darkTheme, lightTheme } from '@/utils/theme'

import {
  at,
  HOUR_MS,
  openOn,
  seedProfiles,
  settle,
  signedInMember,
  type SignedInMember,
} from '../../../test/social_test_kit'

import {
  freshEmails,
  type LocalServerBackend,
  startLocalServerBackend,
} from '../../../test/contract/local_server'
import { goalDoc, profileDoc, seedDocumentsAt } from '../../../test/seeds/seed_documents'
import { sharedTestCloud } from '../../../test/test_cloud'

import { CANNOT_OPEN_LINK_MESSAGE, openFeedbackForm } from './settings_page'
import { REQUEST_COUNT_MIN_GAP_MS } from './use_follow_request_count'

jest.setTimeout(40_000)

const cloud = sharedTestCloud()

function requestDoc(from: string, to: string): Record<string, unknown> {
  return {
    fromUserId: from,
    toUserId: to,
    fromUserName: from,
    fromUserAvatar: '',
    createdAt: at(Date.now() - HOUR_MS),
    expiresAt: at(Date.now() + 24 * HOUR_MS),
    status: 'pending',
  }
}

async function memberWithRequests(count: number): Promise<SignedInMember> {
  const member = await signedInMember(cloud, 'Zoé', { privacy: { privateAccount: true } })
  const profiles: Record<string, [string]> = {}
  const requests: Record<string, Record<string, unknown>> = {}
  for (let index = 0; index < count; index++) {
    profiles[`uR${index}`] = [`Req${index}`]
    requests[`follow_requests/uR${index}__${member.uid}`] = requestDoc(`uR${index}`, member.uid)
  }
  await seedProfiles(cloud, profiles, requests)
  return member
}

async function openSettings(member: SignedInMember) {
  const opened = await openOn(member, { name: 'Settings' })
  await screen.findByTestId('settings_page')
  return opened
}

function snackText(kind: 'info' | 'error' | 'warning'): string {
  const bar = screen.getByTestId(`snack_bar_${kind}`)
  return within(bar)
    .getAllByText(/.+/)
    .map((node) => node.props.children)
    .join('')
}

/** The host switch's position (named `on` on Android, `value` elsewhere). */
function switchOn(testID: string): boolean {
  const props = screen.getByTestId(testID).props as { on?: boolean; value?: boolean }
  return props.on ?? props.value ?? false
}

afterEach(() => setUrlOpenerForTests(null))

describe('the follow requests row', () => {
  it.each([
    [0, 'Aucune demande en attente', null],
    [1, '1 demande en attente', '1'],
    [3, '3 demandes en attente', '3'],
    // Counted up to 99: beyond, "more than".
    [120, 'Plus de 99 demandes en attente', '99+'],
  ])('with %i pending requests reads "%s"', async (count, line, pill) => {
    const member = await memberWithRequests(count)
    await openSettings(member)
    await waitFor(
      () => expect(screen.getByTestId('settings_follow_requests_subtitle')).toHaveTextContent(line),
      {
        timeout: 5_000,
      },
    )
    if (pill) expect(screen.getByTestId('follow_requests_pill')).toHaveTextContent(pill)
    else expect(screen.queryByTestId('follow_requests_pill')).toBeNull()
  })

  it('reads when shown and after notifications, but not once per notification', async () => {
    const reads = jest.spyOn(FirestoreService.prototype, 'countPendingFollowRequests')
    try {
      const member = await memberWithRequests(1)
      const { state } = await openSettings(member)
      await waitFor(() => expect(screen.getByTestId('follow_requests_pill')).toHaveTextContent('1'))
      await settle(REQUEST_COUNT_MIN_GAP_MS + 200)
      const before = reads.mock.calls.length
      // A burst of notifications and rebuilds.
      act(() => {
        for (let index = 0; index < 50; index++) state.notifyListeners()
      })
      await settle(2 * REQUEST_COUNT_MIN_GAP_MS + 400)
      const during = reads.mock.calls.length - before
      expect(during).toBeGreaterThanOrEqual(1)
      expect(during).toBeLessThanOrEqual(2)
    } finally {
      reads.mockRestore()
    }
  })
})

describe('the switches', () => {
  it('"Notifications push" stays on and says "Notifications désactivées" every time; email stays off', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    await openSettings(member)
    for (let tap = 0; tap < 2; tap++) {
      fireEvent(screen.getByTestId('switch_push'), 'valueChange', false)
      expect(snackText('info')).toContain('Notifications désactivées')
      expect(switchOn('switch_push')).toBe(true)
    }
    fireEvent(screen.getByTestId('switch_email'), 'valueChange', true)
    expect(snackText('info')).toContain('Emails activés')
    expect(switchOn('switch_email')).toBe(false)
  })

  it('dark mode twice: the snack bars in turn, the whole app themed, the choice stored', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    const { state } = await openSettings(member)
    fireEvent(screen.getByTestId('switch_dark_mode'), 'valueChange', true)
    expect(snackText('info')).toContain('🌙 Mode sombre activé')
    expect(state.darkMode).toBe(true)
    expect(switchOn('switch_dark_mode')).toBe(true)
    expect(screen.getByTestId('settings_page')).toHaveStyle({ backgroundColor: darkTheme.app.pageBackground })
    await waitFor(async () =>
      expect(
        (await member.client.store.doc(`users/${member.uid}`).get({ source: 'server' })).get(
          'preferences.darkMode',
        ),
      ).toBe(true),
    )
    fireEvent(screen.getByTestId('switch_dark_mode'), 'valueChange', false)
    expect(snackText('info')).toContain('☀️ Mode clair activé')
    expect(state.darkMode).toBe(false)
    expect(screen.getByTestId('settings_page')).toHaveStyle({
      backgroundColor: lightTheme.app.pageBackground,
    })
    await settle()
  })

  it('"Rappels quotidiens" turns every reminder off and on again, stored with the account', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    const { state } = await openSettings(member)
    expect(switchOn('switch_reminders')).toBe(true)
    const stored = async () =>
      (
        await member.client.store.doc(`users/${member.uid}/private/reminders`).get({ source: 'server' })
      ).data()
    fireEvent(screen.getByTestId('switch_reminders'), 'valueChange', false)
    await waitFor(() => expect(snackText('info')).toContain('Rappels quotidiens désactivés'))
    expect(state.reminders.settings.allOff).toBe(true)
    expect(switchOn('switch_reminders')).toBe(false)
    expect(await stored()).toMatchObject({ allOff: true })
    fireEvent(screen.getByTestId('switch_reminders'), 'valueChange', true)
    await waitFor(() => expect(snackText('info')).toContain('Rappels quotidiens activés'))
    expect(await stored()).toMatchObject({ allOff: false })
    await settle()
  })

  it('rotation lock: the state follows and the snack bar says which way', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    const { state } = await openSettings(member)
    expect(state.lockRotation).toBe(true)
    fireEvent(screen.getByTestId('switch_rotation'), 'valueChange', false)
    expect(snackText('info')).toContain('🔓 Rotation déverrouillée')
    expect(state.lockRotation).toBe(false)
    fireEvent(screen.getByTestId('switch_rotation'), 'valueChange', true)
    expect(snackText('info')).toContain('🔒 Rotation verrouillée en portrait')
    await settle()
  })
})

describe('the problem report', () => {
  function recordingOpener(openable: boolean): UrlOpener & { opened: string[] } {
    const opened: string[] = []
    return {
      opened,
      canOpen: async () => openable,
      open: async (url) => {
        opened.push(url)
      },
    }
  }

  it.each([
    ['no address is set', '', true, /n'est pas configuré/],
    ['nothing can open it', 'https://forms.example.com/tovra', false, new RegExp(CANNOT_OPEN_LINK_MESSAGE)],
  ])('fails clearly when %s', async (_case, url, openable, message) => {
    const opener = recordingOpener(openable)
    setUrlOpenerForTests(opener)
    await expect(openFeedbackForm(url)).rejects.toThrow(message)
    expect(opener.opened).toEqual([])
  })

  it('opens the form when it can be opened', async () => {
    const opener = recordingOpener(true)
    setUrlOpenerForTests(opener)
    await openFeedbackForm('https://forms.example.com/tovra')
    expect(opener.opened).toEqual(['https://forms.example.com/tovra'])
  })

  it('shows a red snack bar from the row when the build has no form address', async () => {
    setUrlOpenerForTests(recordingOpener(true))
    const member = await signedInMember(cloud, 'Zoé')
    await openSettings(member)
    fireEvent.press(screen.getByTestId('settings_feedback'))
    await waitFor(() => expect(snackText('error')).toMatch(/^Erreur : /))
  })
})

describe('the account deletion dialog', () => {
  it('cancelling it changes nothing', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    await openSettings(member)
    fireEvent.press(screen.getByTestId('settings_delete_account'))
    const dialog = await screen.findByTestId('delete_account_dialog')
    // The dialog says what goes.
    const text = within(dialog).getByText(/^Cette action est définitive\. Seront supprimés : /)
    for (const part of [
      'tes objectifs',
      'tes stories',
      'tes commentaires et likes sur les objectifs des autres',
      'tes abonnés',
    ]) {
      expect(text).toHaveTextContent(new RegExp(part))
    }
    fireEvent.press(within(dialog).getByText('Annuler'))
    await settle()
    expect(member.client.auth.currentUser).not.toBeNull()
    expect((await member.client.store.doc(`users/${member.uid}`).get({ source: 'server' })).exists).toBe(true)
    expect(screen.getByTestId('settings_page')).toBeOnTheScreen()
  })

  it('"Supprimer" deletes the account and its data and shows the welcome page', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    const uid = member.uid
    const reader = (await cloud.signedInClient()).client
    // From the start, so that the restarted app opens on the gate.
    await openOn(member)
    fireEvent.press(await screen.findByTestId('feed_avatar'))
    fireEvent.press(await screen.findByTestId('settings_line'))
    fireEvent.press(await screen.findByTestId('settings_delete_account'))
    fireEvent.press(within(await screen.findByTestId('delete_account_dialog')).getByText('Supprimer'))
    await screen.findByTestId('welcome_page', {}, { timeout: 10_000 })
    expect(member.client.auth.currentUser).toBeNull()
    expect((await reader.store.doc(`users/${uid}`).get({ source: 'server' })).exists).toBe(false)
  })
})

describe('deleting an account whose sign-in is old', () => {
  const clock = { offsetMs: 0 }
  const freshEmail = freshEmails('settings-deletion')
  let backend: LocalServerBackend

  beforeAll(async () => {
    backend = await startLocalServerBackend(freshEmail, { now: () => Date.now() + clock.offsetMs })
  })

  afterAll(async () => {
    await backend.close()
  })

  it('asks for the password, signs in again and deletes everything', async () => {
    const email = freshEmail()
    const client = backend.client()
    const user = await client.auth.createUserWithEmailAndPassword(email, 'secret123')
    await seedDocumentsAt(backend.server.url, {
      [`users/${user.uid}`]: profileDoc(user.uid, 'Zoé'),
      [`users/${user.uid}/private/data`]: { email },
    })
    await openOn({ uid: user.uid, client })
    // Six minutes later, the cloud wants a recent sign-in.
    clock.offsetMs = 360_000
    fireEvent.press(await screen.findByTestId('feed_avatar'))
    fireEvent.press(await screen.findByTestId('settings_line'))
    fireEvent.press(await screen.findByTestId('settings_delete_account'))
    fireEvent.press(within(await screen.findByTestId('delete_account_dialog')).getByText('Supprimer'))
    const prompt = await screen.findByTestId('password_dialog', {}, { timeout: 5_000 })
    // Asked before anything is deleted.
    expect((await client.store.doc(`users/${user.uid}`).get({ source: 'server' })).exists).toBe(true)
    fireEvent.changeText(within(prompt).getByTestId('password_dialog_field'), 'secret123')
    fireEvent.press(within(prompt).getByTestId('password_dialog_confirm'))
    await screen.findByTestId('welcome_page', {}, { timeout: 10_000 })
    expect(client.auth.currentUser).toBeNull()
    await expect(
      backend.newClient().auth.signInWithEmailAndPassword(email, 'secret123'),
    ).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    })
  })
})

describe('"Exporter mes données"', () => {
  interface Saved {
    bytes: Uint8Array
    name: string
    mimeType: string
  }

  /** Keeps what the page hands over, and lets the test decide when the hand-over ends. */
  function recordingExport() {
    const saved: Saved[] = []
    let finish: (error?: Error) => void = () => {}
    const exporter: FileExport = {
      saveFile: (bytes, { name, mimeType }) =>
        new Promise<void>((resolve, reject) => {
          saved.push({ bytes, name, mimeType })
          finish = (error) => (error ? reject(error) : resolve())
        }),
    }
    setFileExportForTests(exporter)
    return { saved, finish: (error?: Error) => act(async () => finish(error)) }
  }

  afterEach(() => setFileExportForTests(fileExport))

  it('builds one archive for repeated taps, shows the progress, then its subtitle again', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    await seedDocumentsAt(cloud.url, {
      'goals/g_1': goalDoc(member.uid, { title: 'Lire 12 livres' }),
    })
    const { saved, finish } = recordingExport()
    await openSettings(member)
    const subtitle = () => screen.getByTestId('settings_export_data_subtitle')
    expect(subtitle()).toHaveTextContent('Profil, objectifs, commentaires, stories')

    fireEvent.press(screen.getByText('Exporter mes données'))
    fireEvent.press(screen.getByText('Exporter mes données'))
    await waitFor(() => expect(saved).toHaveLength(1))
    // No photo here: the count is done at once and shown until the archive is handed over.
    expect(subtitle()).toHaveTextContent('Export en cours... 0/0')
    fireEvent.press(screen.getByText('Exporter mes données'))
    await finish()
    await waitFor(() => expect(subtitle()).toHaveTextContent('Profil, objectifs, commentaires, stories'))
    expect(saved).toHaveLength(1)
    expect(snackText('info')).toContain('Export terminé')

    const [{ bytes, name, mimeType }] = saved
    expect(name).toMatch(/^tovra_export_\d{4}-\d{2}-\d{2}\.zip$/)
    expect(mimeType).toBe('application/zip')
    const data = JSON.parse(strFromU8(unzipSync(bytes)['tovra_export.json']))
    expect(data.goals.map((goal: { title: string }) => goal.title)).toEqual(['Lire 12 livres'])
  })

  it('says how many photos the archive lacks, and offers to build it again', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    // Two proofs whose files are gone from the store: their download fails.
    const proofs: string[] = []
    for (const n of [1, 2]) {
      const ref = member.client.files.ref(`story-images/${member.uid}/story_${member.uid}_${n}.jpg`)
      await ref.put(new Uint8Array([0xff, 0xd8, 0xff, n]), {
        contentType: 'image/jpeg',
        customMetadata: { uploadedBy: member.uid, timestamp: String(Date.now()) },
      })
      proofs.push(await ref.getDownloadURL())
      await ref.delete()
    }
    await seedDocumentsAt(cloud.url, {
      'goals/g_1': goalDoc(member.uid, { title: 'Lire 12 livres', proofs }),
    })
    const { saved, finish } = recordingExport()
    await openSettings(member)
    fireEvent.press(screen.getByText('Exporter mes données'))
    await waitFor(() => expect(saved).toHaveLength(1))
    await finish()
    await waitFor(() =>
      expect(snackText('warning')).toContain("Export terminé : 2 photos n'ont pas pu être ajoutées"),
    )
    expect(screen.queryByTestId('snack_bar_info')).toBeNull()
    fireEvent.press(within(screen.getByTestId('snack_bar_warning')).getByText('Réessayer'))
    await waitFor(() => expect(saved).toHaveLength(2))
  })

  it('says why when the archive cannot be handed over, and can be tried again', async () => {
    const member = await signedInMember(cloud, 'Zoé')
    const { saved, finish } = recordingExport()
    await openSettings(member)
    fireEvent.press(screen.getByText('Exporter mes données'))
    await waitFor(() => expect(saved).toHaveLength(1))
    await finish(new Error('Stockage plein'))
    await waitFor(() => expect(snackText('error')).toContain('Stockage plein'))
    fireEvent.press(screen.getByText('Exporter mes données'))
    await waitFor(() => expect(saved).toHaveLength(2))
  })
})
