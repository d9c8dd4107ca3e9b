// Whether the device keeps a feed's copy, told without the state's code: a returning user's start
// then fetches that code and the home's at once, while the session is being restored.
import { createQuickKeyValueStore, type KeyValueStore } from '@/platform/key_value_store'

/** One copy per device: it names its account, and no other account's start shows it. */
export const DEVICE_FEED_KEY = 'device_feed'

let store: KeyValueStore | null = null

/** Where the feed's copy is kept: a store whose reads answer at once (localStorage on the web). */
export function deviceFeedStorage(): KeyValueStore {
  return (store ??= createQuickKeyValueStore('state'))
}

export async function deviceKeepsFeed(): Promise<boolean> {
  try {
    return (await deviceFeedStorage().getItem(DEVICE_FEED_KEY)) !== null
  } catch {
    return false
  }
}
