import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import * as Sharing from 'expo-sharing'

import { act, fireEvent, screen } from '@testing-library/react-native'
import { captureRef } from 'react-native-view-shot'

import { getFiles, setFilesForTests } from '@/platform/files'
import { createNodeFiles } from '@/platform/files/files.node'

import { goal, user } from '../../test/goal_screens_test_kit'

import { renderWithProviders } from '../../test/render_with_providers'

import { GoalDetailShareButton, SHARE_CAPTURE_DELAY_MS } from './goal_detail_share_button'

// The system share sheet and the view renderer are the phone's; here they are recorded instead.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }))
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }))

const PNG_BASE64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')

let root: string
const original = getFiles()

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tovra-share-button-'))
  setFilesForTests(createNodeFiles(root))
  jest.mocked(Sharing.shareAsync).mockClear()
  jest.mocked(captureRef).mockReset()
})

afterEach(() => {
  setFilesForTests(original)
  rmSync(root, { recursive: true, force: true })
})

function pressShare() {
  renderWithProviders(<GoalDetailShareButton goal={goal(user('u_me', 'Alice'))} />)
  fireEvent.press(screen.getByLabelText('Partager'))
  expect(screen.getByTestId('shareable_goal_card')).toBeTruthy()
}

const afterCaptureDelay = () =>
  act(() => new Promise((resolve) => setTimeout(resolve, SHARE_CAPTURE_DELAY_MS + 100)))

describe('GoalDetailShareButton', () => {
  it('captures the laid-out card at three pixels per point and shares the PNG file with its text', async () => {
    jest.mocked(captureRef).mockResolvedValue(PNG_BASE64)
    pressShare()
    fireEvent(screen.getByTestId('share_boundary'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } },
    })
    await afterCaptureDelay()

    expect(captureRef).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ format: 'png', width: 960, height: 540 }),
    )
    expect(screen.queryByTestId('share_dialog')).toBeNull()
    expect(Sharing.shareAsync).toHaveBeenCalledTimes(1)
    const [file, options] = jest.mocked(Sharing.shareAsync).mock.calls[0]
    expect(path.basename(file)).toMatch(/^goal_share_\d{13}\.png$/)
    expect(Buffer.from(readFileSync(file)).toString('base64')).toBe(PNG_BASE64)
    expect(options).toEqual(
      expect.objectContaining({ mimeType: 'image/png', dialogTitle: 'Voici mon objectif sur Tovra !' }),
    )
  })

  it.each<[string, boolean]>([
    ['the card was never laid out', false],
    ['the renderer fails', true],
  ])('closes the card and opens no share sheet when %s', async (_case, laidOut) => {
    jest.mocked(captureRef).mockRejectedValue(new Error('vue introuvable'))
    pressShare()
    if (laidOut) {
      fireEvent(screen.getByTestId('share_boundary'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } },
      })
    }
    await afterCaptureDelay()
    expect(screen.queryByTestId('share_dialog')).toBeNull()
    expect(Sharing.shareAsync).not.toHaveBeenCalled()
  })
})
