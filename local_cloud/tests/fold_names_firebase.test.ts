// The folded-name task on a Firebase project, against the Firestore emulator.

import { deleteApp, initializeApp, type App } from 'firebase-admin/app'
import { getFirestore } from 'firebase-admin/firestore'

import { foldNamesOnFirebase } from '../src/firebase_tasks/fold_names'

const FIRESTORE = (process.env.TOVRA_FIRESTORE_EMULATOR ?? '').trim()
const PROJECT = `${(process.env.TOVRA_EMULATOR_PROJECT ?? '').trim() || 'demo-tovra-test'}-fold`

const ready = FIRESTORE !== ''
if (!ready) {
  const reason = process.env.TOVRA_EMULATORS_MISSING || 'no Firestore emulator'
  it.skip(`folded names on Firebase (skipped: ${reason})`, () => {})
}

let app: App

;(ready ? describe : describe.skip)('folded names on Firebase', () => {
  beforeAll(() => {
    process.env.FIRESTORE_EMULATOR_HOST = FIRESTORE
    app = initializeApp({ projectId: PROJECT }, 'fold-names-test')
  })
  afterAll(async () => {
    await deleteApp(app)
  })

  it('folds every profile without a fold, over several pages, and leaves the others', async () => {
    const db = getFirestore(app)
    const writer = db.bulkWriter()
    for (let i = 0; i < 850; i++) {
      void writer.set(db.doc(`users/p${String(i).padStart(4, '0')}`), {
        name: `Léa ${i}`,
        handle: `@lea${i}`,
      })
    }
    void writer.set(db.doc('users/folded'), { name: 'Zoé', nameFolded: 'zoe' })
    void writer.set(db.doc('users/nameless'), { handle: '@x' })
    await writer.close()

    expect(await foldNamesOnFirebase(PROJECT)).toEqual({ read: 852, folded: 850 })
    expect((await db.doc('users/p0849').get()).data()).toEqual({
      name: 'Léa 849',
      handle: '@lea849',
      nameFolded: 'lea 849',
    })
    expect((await db.doc('users/folded').get()).data()).toEqual({ name: 'Zoé', nameFolded: 'zoe' })
    expect((await db.doc('users/nameless').get()).data()).toEqual({ handle: '@x' })
    // A second run finds nothing left to do.
    expect(await foldNamesOnFirebase(PROJECT)).toEqual({ read: 852, folded: 0 })
  })
})
