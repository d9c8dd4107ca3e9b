// Developer console lines (French, led by an emoji, no levels). Everything goes through `log` so
// that tests can silence or capture it.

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

/** Writes one developer line; parts are concatenated ("❌ Erreur : " + error). */
export function log(...parts: unknown[]): void {
  sink(format(parts))
}

export function setLogSink(next: LogSink): LogSink {
  const previous = sink
  sink = next
  return previous
}

export function silenceLogs(): void {
  sink = () => {}
}
