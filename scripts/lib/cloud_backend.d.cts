export const FIREBASE_SETTINGS: readonly string[]
export function cloudBackend(env: Record<string, string | undefined>): 'firebase' | 'local'
