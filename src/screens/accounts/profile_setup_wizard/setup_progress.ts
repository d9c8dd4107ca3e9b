// Where an unfinished setup stood, kept on the device: an interrupted setup (a reload, the app
// closed, a new sign-in) opens again at the step it reached, with what was typed and checked.
import { createPlatformKeyValueStore, type KeyValueStore } from '@/platform/key_value_store'
import { log } from '@/utils/log'

export interface SetupProgress {
  step: number
  name: string
  handle: string
  bio: string
}

let store: KeyValueStore | null = null
const progressStore = () => (store ??= createPlatformKeyValueStore('setup'))
const key = (uid: string) => `setup_progress_${uid}`

export async function readSetupProgress(uid: string): Promise<SetupProgress | null> {
  try {
    const text = await progressStore().getItem(key(uid))
    if (!text) return null
    const value = JSON.parse(text) as Partial<SetupProgress>
    if (typeof value.step !== 'number' || !Number.isInteger(value.step) || value.step < 0) return null
    const textOf = (field: unknown) => (typeof field === 'string' ? field : '')
    return {
      step: value.step,
      name: textOf(value.name),
      handle: textOf(value.handle),
      bio: textOf(value.bio),
    }
  } catch (error) {
    log('⚠️ Progression de la configuration illisible : ', error)
    return null
  }
}

export function saveSetupProgress(uid: string, progress: SetupProgress): void {
  progressStore()
    .setItem(key(uid), JSON.stringify(progress))
    .catch((error: unknown) => log('⚠️ Progression de la configuration non gardée : ', error))
}

export function clearSetupProgress(uid: string): void {
  progressStore()
    .removeItem(key(uid))
    .catch((error: unknown) => log('⚠️ Progression de la configuration non effacée : ', error))
}
