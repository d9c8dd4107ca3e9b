// `npm run fold-names:firebase`: gives the profiles of the Firebase project named by
// TOVRA_FIREBASE_PROJECT the folded name search matches (see firebase_tasks/fold_names.ts).
import { foldNamesOnFirebase } from './firebase_tasks/fold_names'

async function main(): Promise<void> {
  const projectId = (process.env.TOVRA_FIREBASE_PROJECT ?? '').trim()
  if (projectId === '') {
    process.stderr.write('Set TOVRA_FIREBASE_PROJECT to the id of the Firebase project.\n')
    process.exit(2)
  }
  const { read, folded } = await foldNamesOnFirebase(projectId)
  process.stdout.write(`${read} profiles read, ${folded} given their folded name.\n`)
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exit(1)
})
