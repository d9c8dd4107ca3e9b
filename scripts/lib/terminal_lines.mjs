// The terminal of the start scripts: a child's output forwarded line by line, with the app's own
// console lines (which Expo's development server relays from the browser) left in the browser.
import readline from 'node:readline'

// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;]*m/g

/** A console line of the app as Expo relays it: "[Web ] LOG  <text>" (also INFO and DEBUG). */
const APP_LOG_LINE = /^(?:[A-Za-z]+ )? (?:LOG|INFO|DEBUG) /

export function isAppLogLine(line) {
  return APP_LOG_LINE.test(line.replace(ANSI, ''))
}

/**
 * Forwards `stream` to `out` one line at a time; `keep(line)` false drops a line, and `onLine`
 * sees every line (its text without colours).
 */
export function forwardLines(stream, out, { keep = () => true, onLine = () => {} } = {}) {
  const lines = readline.createInterface({ input: stream, crlfDelay: Infinity })
  lines.on('line', (line) => {
    onLine(line.replace(ANSI, ''))
    if (keep(line)) out.write(line + '\n')
  })
}

/** Collects the demo accounts block the local cloud prints on its first start. */
export function demoAccountsCollector() {
  const block = []
  let open = false
  return {
    onLine(line) {
      if (line.startsWith('Demo world written:')) {
        open = true
        block.length = 0
      }
      if (!open) return
      if (line.trim() === '') open = false
      else block.push(line)
    },
    lines: () => [...block],
  }
}
