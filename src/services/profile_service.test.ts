import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { setFilesForTests } from '@/platform/files'
import { createNodeFiles } from '@/platform/files/files.node'
import { FirestoreService, normalizeHandle } from '@/services/firestore_service'
import { USERS_GROUP_SIZE } from '@/services/profile_service'

import { profileDoc, seedDocuments, seededUser, serverDoc } from '../../test/seeds/service_seeds'
import { sharedTestCloud, startTestCloud, type TestCloud } from '../../test/test_cloud'
import { signedInOnlyRules } from '../../local_cloud/src/rules/signed_in_only'

import { handleRaceMessage, handleTakenMessage, UPLOAD_TOO_SLOW } from './service_messages'

const cloud = sharedTestCloud()

async function signUp(name: string): Promise<{ uid: string; service: FirestoreService }> {
  const { client, user } = await cloud.signedInClient()
  const service = new FirestoreService(client, { timeouts: { profileReadBackMs: 0 } })
  await service.createUserProfile(`${user.uid}@example.com`, name, user.uid)
  return { uid: user.uid, service }
}

describe('handles', () => {
  it.each<[string, string]>([
    ['  @Jean Paul ', '@jeanpaul'],
    ['JeanPaul', '@jeanpaul'],
    ['@léa_b', '@léa_b'],
  ])('normalizes %j to %s', (input, expected) => {
    expect(normalizeHandle(input)).toBe(expected)
  })

  it.each<[string, string, string]>([
    ['a zero-width space', 'Zo\u200bé', '@zoe'],
    ['a right-to-left mark', 'Zoé\u200f', '@zoe'],
    ['a Cyrillic letter', 'Z\u043eé', '@ze'],
    ['letters a handle cannot hold', '李', '@tovra'],
  ])('signs a name with %s up under a handle of plain letters', async (_case, name, handle) => {
    const { uid } = await signUp(name)
    const stored = await serverDoc((await cloud.signedInClient()).client, `users/${uid}`)
    expect(stored?.handle).toMatch(new RegExp(`^${handle}(\\d{5})?$`))
    expect(String(stored?.name)).not.toMatch(/[\u200e\u200f]/)
  })

  it('gives a first Jean Paul @jeanpaul and a second one five more digits', async () => {
    const first = await signUp('Jean Paul')
    const second = await signUp('Jean Paul')
    expect((await serverDoc((await cloud.signedInClient()).client, `users/${first.uid}`))?.handle).toBe(
      '@jeanpaul',
    )
    const reader = (await cloud.signedInClient()).client
    expect((await serverDoc(reader, `users/${second.uid}`))?.handle).toMatch(/^@jeanpaul\d{5}$/)
  })

  it('writes the whole profile at sign-up', async () => {
    const { client, user } = await cloud.signedInClient()
    await new FirestoreService(client, { timeouts: { profileReadBackMs: 0 } }).createUserProfile(
      'lea@example.com',
      'Léa',
      user.uid,
    )
    const profile = await serverDoc(client, `users/${user.uid}`)
    expect(profile).toMatchObject({
      id: user.uid,
      name: 'Léa',
      nameLower: 'léa',
      // Accents dropped: a handle holds a-z, 0-9, _ and . alone.
      handle: '@lea',
      avatarUrl: '',
      bio: '',
      followers: 0,
      following: 0,
      followingList: [],
      preferences: { filterIndex: 0, lockRotation: true, darkMode: false },
      onboardingCompleted: false,
      privacy: { privateAccount: false },
    })
    expect(await serverDoc(client, `users/${user.uid}/private/data`)).toMatchObject({
      email: 'lea@example.com',
    })
  })

  it.each<[string, string, boolean]>([
    ['a leftover named J does not block', 'J', true],
    ['a leftover with a blank name does not block', '   ', true],
    ['a holder with a real name blocks', 'Jean Paul', false],
  ])('%s', async (_case, holderName, available) => {
    await seedDocuments(cloud, { 'users/holder': profileDoc('holder', holderName, { handle: '@jeanpaul' }) })
    const { service } = await seededUser(cloud, 'Other')
    expect(await service.isHandleAvailable('  @Jean Paul ')).toBe(available)
    expect(await service.isHandleAvailable('@jeanpaul', 'holder')).toBe(true)
  })

  it('still refuses a sign-up whose handle a leftover holds, with the race message', async () => {
    await seedDocuments(cloud, { 'users/holder': profileDoc('holder', 'J', { handle: '@jeanpaul' }) })
    const { client, user } = await cloud.signedInClient()
    const service = new FirestoreService(client, { timeouts: { profileReadBackMs: 0 } })
    await expect(service.createUserProfile('jp@example.com', 'Jean Paul', user.uid)).rejects.toThrow(
      handleRaceMessage('@jeanpaul'),
    )
  })
})

describe('handle entries', () => {
  it('writes the entry with the profile, and keeps the handle from another account', async () => {
    const lea = await signUp('Léa')
    const reader = (await cloud.signedInClient()).client
    expect(await serverDoc(reader, 'handles/@lea')).toEqual({ uid: lea.uid })
    const other = await seededUser(cloud, 'Autre')
    expect(await other.service.isHandleAvailable('@lea', other.uid)).toBe(false)
    await expect(other.service.updateUserProfile(other.uid, { handle: 'lea' })).rejects.toThrow(
      handleTakenMessage('@lea'),
    )
    expect(await serverDoc(reader, `users/${other.uid}`)).toMatchObject({ handle: '@autre' })
  })

  it('moves the entry with a new handle and gives it up with the account', async () => {
    const me = await signUp('Jean Paul')
    const reader = (await cloud.signedInClient()).client
    await me.service.updateUserProfile(me.uid, { handle: 'jp_runner' })
    expect(await serverDoc(reader, 'handles/@jp_runner')).toEqual({ uid: me.uid })
    expect(await serverDoc(reader, 'handles/@jeanpaul')).toBeUndefined()
    await me.service.deleteAccount(me.uid)
    expect(await serverDoc(reader, 'handles/@jp_runner')).toBeUndefined()
  })

  it('leaves "/" out of a sign-up handle, which could not name its entry', async () => {
    const me = await signUp('Jean/Paul')
    expect((await serverDoc((await cloud.signedInClient()).client, `users/${me.uid}`))?.handle).toBe(
      '@jeanpaul',
    )
  })
})

describe('sign-up read-back', () => {
  let denyingCloud: TestCloud

  beforeAll(async () => {
    // Every profile document can be written but not read back on its own.
    denyingCloud = await startTestCloud({
      rules: {
        ...signedInOnlyRules,
        checkGet: (get) => (/^users\/[^/]+$/.test(get.path) ? 'profile reads denied' : null),
      },
    })
  })

  afterAll(async () => {
    await denyingCloud.close()
  })

  it('keeps a stored profile when only its read-back fails', async () => {
    const { client, user } = await denyingCloud.signedInClient()
    const service = new FirestoreService(client, { timeouts: { profileReadBackMs: 0 } })
    await expect(service.createUserProfile('lea@example.com', 'Léa', user.uid)).resolves.toBeUndefined()
    const stored = await client.store.collection('users').where('handle', '==', '@lea').get()
    expect(stored.docs.map((doc) => doc.id)).toEqual([user.uid])
  })
})

describe('updateUserProfile', () => {
  it('treats a handle differing only in case and spaces as unchanged', async () => {
    const me = await seededUser(cloud, 'Jean Paul')
    await seedDocuments(cloud, {
      'users/other': profileDoc('other', 'Other Person', { handle: '@jeanpaul2' }),
    })
    await me.service.updateUserProfile(me.uid, { handle: ' @JeanPaul ', bio: 'Salut' })
    expect(await serverDoc(me.client, `users/${me.uid}`)).toMatchObject({ handle: '@jeanpaul', bio: 'Salut' })
  })

  it('refuses a handle held by another real account and writes nothing', async () => {
    const me = await seededUser(cloud, 'Jean Paul')
    await seedDocuments(cloud, { 'users/other': profileDoc('other', 'Marie', { handle: '@marie' }) })
    await expect(me.service.updateUserProfile(me.uid, { handle: 'Marie', bio: 'x' })).rejects.toThrow(
      handleTakenMessage('@marie'),
    )
    expect(await serverDoc(me.client, `users/${me.uid}`)).toMatchObject({ handle: '@jeanpaul', bio: '' })
  })

  it('changes the handle and the name together', async () => {
    const me = await seededUser(cloud, 'Jean Paul')
    await me.service.updateUserProfile(me.uid, { handle: 'jp_runner', name: 'JP' })
    expect(await serverDoc(me.client, `users/${me.uid}`)).toMatchObject({
      handle: '@jp_runner',
      name: 'JP',
      nameLower: 'jp',
    })
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown>, unknown]>([
    ['a new name carries its fold', {}, { name: 'Élise Ørsted' }, 'elise orsted'],
    ['a new name over an old fold', { nameFolded: 'jean paul' }, { name: 'Zoé' }, 'zoe'],
    ['an older profile gets its fold with a bio', { nameFolded: undefined }, { bio: 'Salut' }, 'jean paul'],
    [
      'a stored name the rules would refuse stays without a fold',
      { nameFolded: undefined, name: 'Jean\u202EPaul', nameLower: 'jean\u202Epaul' },
      { bio: 'Salut' },
      undefined,
    ],
  ])('the folded name: %s', async (_case, stored, changes, folded) => {
    const me = await seededUser(cloud, 'Jean Paul', stored)
    await me.service.updateUserProfile(me.uid, changes)
    const saved = await serverDoc(me.client, `users/${me.uid}`)
    expect(saved).toMatchObject(changes)
    expect(saved?.nameFolded).toBe(folded)
  })

  it('signs up with the folded name', async () => {
    const { uid, service } = await signUp('Léa Dupré')
    expect((await service.getUserById(uid))?.nameFolded).toBe('lea dupre')
  })

  it('writes nothing without changes, even for a missing profile', async () => {
    const { client, user } = await cloud.signedInClient()
    await expect(new FirestoreService(client).updateUserProfile(user.uid, {})).resolves.toBeUndefined()
  })
})

describe('profile reads', () => {
  it('yields nothing for a uid without a profile', async () => {
    const { service } = await seededUser(cloud, 'Léa')
    expect(await service.getUserById('nobody')).toBeNull()
  })

  it('reads many profiles by id in groups, leaving out those that do not exist', async () => {
    const { service, uid } = await seededUser(cloud, 'Léa')
    const ids = Array.from({ length: USERS_GROUP_SIZE + 5 }, (_, i) => `many_${Date.now()}_${i}`)
    const documents: Record<string, Record<string, unknown>> = {}
    ids.forEach((id, i) => (documents[`users/${id}`] = profileDoc(id, `Ami ${i}`)))
    await seedDocuments(cloud, documents)
    const found = (await service.getUsersByIds([...ids, uid, 'nobody', '', ids[0]])).users
    expect([...found.keys()].sort()).toEqual([...ids, uid].sort())
    expect(found.get(ids[7])).toMatchObject({ id: ids[7], name: 'Ami 7' })
    expect(found.get(uid)).toMatchObject({ id: uid, name: 'Léa' })
    expect((await service.getUsersByIds([])).users).toEqual(new Map())
  })

  it('says which profiles it read from the server and which it took from the cache', async () => {
    const { service } = await seededUser(cloud, 'Léa')
    const ids = [`cached_${Date.now()}_a`, `cached_${Date.now()}_b`]
    await seedDocuments(cloud, {
      [`users/${ids[0]}`]: profileDoc(ids[0], 'A'),
      [`users/${ids[1]}`]: profileDoc(ids[1], 'B'),
    })
    const first = await service.getUsersByIds(ids)
    expect([...first.fromServer].sort()).toEqual([...ids].sort())
    // Read once, they are in the cache now: a later read takes them from there, and says so.
    const again = await service.getUsersByIds(ids)
    expect([...again.users.keys()].sort()).toEqual([...ids].sort())
    expect([...again.fromServer]).toEqual([])
  })

  it('returns the profile with its id first', async () => {
    const { service, uid } = await seededUser(cloud, 'Léa')
    const map = await service.getUserById(uid)
    expect(Object.keys(map!)[0]).toBe('id')
    expect(map).toMatchObject({ id: uid, name: 'Léa' })
  })
})

describe('profile pictures', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])

  async function localPhoto(name: string): Promise<string> {
    const file = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'avatar-')), name)
    await fs.writeFile(file, JPEG)
    return file
  }

  beforeAll(() => {
    setFilesForTests(createNodeFiles())
  })

  it('uploads as JPEG under the user folder and deletes it again', async () => {
    const me = await seededUser(cloud, 'Léa')
    const url = await me.service.uploadProfilePicture(await localPhoto('photo.png'), me.uid)
    expect(decodeURIComponent(url)).toMatch(
      new RegExp(`profile_pictures/${me.uid}/avatar_\\d{13}_[a-z0-9]{10}\\.jpg`),
    )
    const response = await fetch(url)
    expect(response.headers.get('content-type')).toBe('image/jpeg')
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(JPEG)
    await me.service.deleteProfilePicture(url)
    expect((await fetch(url)).status).toBe(404)
    await expect(me.service.deleteProfilePicture(url)).resolves.toBeUndefined()
  })

  it('turns an upload past its time limit into the slow-upload failure', async () => {
    const { client, user } = await cloud.signedInClient()
    const service = new FirestoreService(client, { timeouts: { profileUploadMs: 0 } })
    await expect(service.uploadProfilePicture(await localPhoto('slow.jpg'), user.uid)).rejects.toThrow(
      UPLOAD_TOO_SLOW,
    )
  })

  it.each(['', 'https://ui-avatars.com/api/?name=L%C3%A9a'])('leaves %j alone', async (url) => {
    const { service } = await seededUser(cloud, 'Léa')
    await expect(service.deleteProfilePicture(url)).resolves.toBeUndefined()
  })
})
