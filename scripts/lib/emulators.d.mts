// Types of emulators.mjs, for the TypeScript scripts that import it.
export const DEFAULT_FIRESTORE_JAR: string

export type EmulatorTools =
  | { ok: true; java: string; jar: string; firebaseCli: string; javaVersion: string }
  | { ok: false; reason: string }

export function emulatorTools(env?: NodeJS.ProcessEnv): EmulatorTools

export interface RunningEmulators {
  projectId: string
  /** "127.0.0.1:<port>", when started. */
  firestore: string | undefined
  /** "http://127.0.0.1:<port>", when started. */
  auth: string | undefined
  /** "127.0.0.1:<port>", when started (stand-in rules, not storage.rules). */
  storage: string | undefined
  stop(): Promise<void>
}

export function startEmulators(options: {
  projectId: string
  rulesFile?: string
  heapMb?: number
  /** The CPUs the Firestore JVM sizes its threads for (2 by default; 0 for all). */
  cpus?: number
  tools?: EmulatorTools
  services?: ('firestore' | 'auth' | 'storage')[]
}): Promise<RunningEmulators>

export function loadFirestoreRules(firestore: string, projectId: string, rulesText: string): Promise<void>
export function clearFirestore(firestore: string, projectId: string): Promise<void>
