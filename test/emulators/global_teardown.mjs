// Stops what the global setup started; repeats, under the summary, that the Firebase cases did not run.
export default async function globalTeardown() {
  const emulators = globalThis.__TOVRA_EMULATORS__
  globalThis.__TOVRA_EMULATORS__ = undefined
  await emulators?.stop()
  if (process.env.TOVRA_EMULATORS_MISSING) {
    process.stderr.write(`\n!! THE FIREBASE CASES WERE SKIPPED: ${process.env.TOVRA_EMULATORS_MISSING}.\n`)
  }
}
