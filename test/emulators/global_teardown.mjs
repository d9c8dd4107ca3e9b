// Stops what the global setup started.
export default async function globalTeardown() {
  const emulators = globalThis.__TOVRA_EMULATORS__
  globalThis.__TOVRA_EMULATORS__ = undefined
  await emulators?.stop()
}
