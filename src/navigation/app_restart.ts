// Replacing the whole stack by a fresh application root: the root listens here and remounts,
// which builds a fresh AppState and disposes the old one.

let _generation = 0
const _listeners = new Set<() => void>()

export function restartApp(): void {
  _generation++
  for (const listener of [..._listeners]) listener()
}

export function appGeneration(): number {
  return _generation
}

export function subscribeToRestarts(listener: () => void): () => void {
  _listeners.add(listener)
  return () => {
    _listeners.delete(listener)
  }
}
