// Gives every profile of a Firebase project that lacks it its folded name (`nameFolded`, matched by
// search), with the admin SDK's own authority: the project's credentials are the admin SDK's usual
// ones (GOOGLE_APPLICATION_CREDENTIALS), and FIRESTORE_EMULATOR_HOST points it at the emulator.
// Profiles are read by pages in id order, so a run cut short can simply be run again.

import { deleteApp, initializeApp } from 'firebase-admin/app'
import { FieldPath, getFirestore } from 'firebase-admin/firestore'

import { foldName } from '../../shared/name_fold'

const PAGE = 400
let appCount = 0

export interface FoldReport {
  read: number
  folded: number
}

export async function foldNamesOnFirebase(projectId: string): Promise<FoldReport> {
  const app = initializeApp({ projectId }, `tovra-fold-names-${++appCount}`)
  const report: FoldReport = { read: 0, folded: 0 }
  try {
    const users = getFirestore(app).collection('users')
    let after: string | null = null
    for (;;) {
      let query = users.orderBy(FieldPath.documentId()).limit(PAGE)
      if (after !== null) query = query.startAfter(after)
      const page = await query.get()
      if (page.empty) break
      const batch = getFirestore(app).batch()
      let writes = 0
      for (const profile of page.docs) {
        const data = profile.data()
        if ('nameFolded' in data || typeof data.name !== 'string') continue
        // Only if the profile is still unfolded when the write lands: an app may fold it meanwhile.
        batch.update(profile.ref, { nameFolded: foldName(data.name) }, { lastUpdateTime: profile.updateTime })
        writes++
      }
      report.read += page.size
      if (writes > 0) {
        await batch.commit()
        report.folded += writes
      }
      after = page.docs[page.docs.length - 1].id
      if (page.size < PAGE) break
    }
    return report
  } finally {
    await deleteApp(app)
  }
}
