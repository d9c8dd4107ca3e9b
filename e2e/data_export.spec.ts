import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'

import { strFromU8, unzipSync } from 'fflate'
import jpeg from 'jpeg-js'

import { seedMember, seededGoal, signedIn } from './_goals'
import { openFeedTab } from './_social'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud } from './_util'

/** A small photo, as a phone's gallery would hand it over. */
function photo(): Buffer {
  const width = 240
  const height = 240
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = 30
    data[i * 4 + 1] = 160
    data[i * 4 + 2] = (i % width) % 256
    data[i * 4 + 3] = 255
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data)
}

journey(
  'a user downloads the archive of their data, with their photo, and nothing private of others',
  async ({ open }) => {
    const alice = await seedMember('alice@exemple.com', 'Alice')
    const bob = await seedMember('bob@exemple.com', 'Bob', { followingList: [alice], following: 1 })
    await seedCloud({
      documents: {
        'goals/g_1': seededGoal(alice, 'Courir 10 km'),
        'goals/g_2': seededGoal(bob, 'Le carnet secret de Bob', { isPublic: false }),
      },
    })

    const { page } = await open(PHONE_VIEWPORT)
    await signedIn(page, 'alice@exemple.com')
    await openFeedTab(page)
    await page.getByTestId('feed_avatar').click()
    await page.getByTestId('identity_card').waitFor()

    // A profile photo, so that the archive has an image to fetch.
    await page.getByTestId('edit_profile_button').click()
    await page.getByTestId('edit_profile_page').waitFor()
    await page.getByTestId('camera_button').click()
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('Choisir depuis la galerie', { exact: true }).click(),
    ])
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo() })
    await page.getByText('Photo de profil mise à jour !', { exact: true }).waitFor({ timeout: 30_000 })
    await page.getByTestId('save_profile_button').click()
    await page.getByText('Profil mis à jour !', { exact: true }).waitFor()

    await page.getByTestId('settings_line').click()
    await page.getByTestId('settings_page').waitFor()
    const row = page.getByTestId('settings_export_data')
    await row.getByText('Profil, objectifs, commentaires, stories', { exact: true }).waitFor()
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.getByText('Exporter mes données', { exact: true }).click(),
    ])
    assert.match(download.suggestedFilename(), /^tovra_export_\d{4}-\d{2}-\d{2}\.zip$/)
    await page.getByText('Export terminé', { exact: true }).waitFor()
    await row.getByText('Profil, objectifs, commentaires, stories', { exact: true }).waitFor()
    await screenshot(page, 'settings.export_done')

    const files = unzipSync(new Uint8Array(readFileSync(await download.path())))
    const json = strFromU8(files['tovra_export.json'])
    const data = JSON.parse(json) as {
      userId: string
      profile: { name: string; avatarUrl: string }
      goals: { title: string }[]
      followers: { name: string }[]
      images: { url: string; file: string | null }[]
    }
    assert.equal(data.userId, alice)
    assert.equal(data.profile.name, 'Alice')
    assert.deepEqual(
      data.goals.map((goal) => goal.title),
      ['Courir 10 km'],
    )
    assert.deepEqual(
      data.followers.map((person) => person.name),
      ['Bob'],
    )
    assert.deepEqual(
      data.images.map((image) => image.file),
      ['images/avatar.jpg'],
    )
    assert.equal(data.images[0].url, data.profile.avatarUrl)
    const avatar = files['images/avatar.jpg']
    // A real JPEG, as stored.
    assert.deepEqual([...avatar.slice(0, 2)], [0xff, 0xd8])
    assert.ok(jpeg.decode(avatar).width > 0)
    assert.ok(!json.includes('Le carnet secret de Bob'))
    assert.ok(!json.includes('bob@exemple.com'))
  },
)
