import type { CloudConfig } from '../config'

/** Firebase Storage's own host: its download addresses of the configured bucket are accepted too. */
const STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com'

// The names by which a device reaches this machine without the public address: its loopback names,
// and the Android emulator's name for its host.
const LOCAL_HOSTS = ['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']

/**
 * Prefixes ("<origin>/v0/b/<bucket>/o/") of the download addresses of this cloud's file store: its
 * public address and the local names on its port, and Firebase Storage's form, all for the
 * configured bucket. Image fields of documents accept nothing else.
 */
export function downloadAddressPrefixes(config: CloudConfig, port: number): string[] {
  const origins = new Set<string>()
  if (config.publicUrl && URL.canParse(config.publicUrl)) origins.add(new URL(config.publicUrl).origin)
  for (const host of LOCAL_HOSTS) origins.add(`http://${host}:${port}`)
  origins.add(STORAGE_ORIGIN)
  return [...origins].map((origin) => `${origin}/v0/b/${config.bucket}/o/`)
}
