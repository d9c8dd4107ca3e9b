// Developer console lines (French, led by an emoji, no levels). Everything goes through `log` so
// that tests can silence or capture it. A production build writes none unless asked for (its
// EXPO_PUBLIC_DEVELOPER_LOGS setting, or on the web `localStorage.tovra_developer_logs = '1'` before
// the page loads): a line then costs one test, and nothing is formatted.
import { config } from '@/config'

export const DEVELOPER_LOGS_KEY = 'tovra_developer_logs'

function askedForInStorage(): boolean {
  try {
    return globalThis.localStorage?.getItem(DEVELOPER_LOGS_KEY) === '1'
  } catch {
    return false
  }
}

export type LogSink = (line: string) => void

function format(parts: unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part
      if (part instanceof Error) return part.message ? `${part.name}: ${part.message}` : part.name
      try {
        return JSON.stringify(part)
      } catch {
        return String(part)
      }
    })
    .join('')
}

let sink: LogSink = (line) => console.log(line)
let enabled = (typeof __DEV__ !== 'undefined' && __DEV__) || config.developerLogs || askedForInStorage()

/** Writes one developer line; parts are concatenated ("❌ Erreur : " + error). */
export function log(...parts: unknown[]): void {
  if (enabled) sink(format(parts))
}

/** Whether `log` writes anything; callers may skip building costly parts when it does not. */
export function logsEnabled(): boolean {
  return enabled
}

/** Turns the developer lines on or off (a production build starts with them off). */
export function setLogsEnabled(value: boolean): void {
  enabled = value
}

export function setLogSink(next: LogSink): LogSink {
  const previous = sink
  sink = next
  return previous
}

export function silenceLogs(): void {
  sink = () => {}
}
