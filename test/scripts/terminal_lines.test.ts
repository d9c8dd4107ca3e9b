// The start scripts' quiet terminal: the app's own console lines (relayed by Expo's development
// server) stay in the browser, the servers' lines, warnings and errors reach the terminal.
import { PassThrough, Writable } from 'node:stream'

import { forwardLines, isAppLogLine } from '../../scripts/lib/terminal_lines.mjs'

const ESC = '\u001b'

describe('the app log lines the start scripts keep out of the terminal', () => {
  it.each([
    ['a relayed LOG line', 'Web  LOG  Firestore synchronisé', true],
    ['a relayed INFO line', 'Web  INFO  Session restaurée', true],
    ['a relayed DEBUG line', 'Web  DEBUG  cache: 12 documents', true],
    ['a LOG line without a platform', ' LOG  Firestore synchronisé', true],
    ['a coloured LOG line', `${ESC}[2mWeb ${ESC}[22m LOG ${ESC}[0m Firestore synchronisé`, true],
    ['a relayed WARN line', 'Web  WARN  Cache du client plein', false],
    ['a relayed ERROR line', 'Web  ERROR  Échec de l’envoi', false],
    ['a coloured ERROR line', `${ESC}[31mWeb  ERROR ${ESC}[0m Échec`, false],
    ['the bundler', 'Web Bundled 2403ms index.ts (1543 modules)', false],
    ['the local cloud', 'Tovra local cloud listening on http://127.0.0.1:9399', false],
    ['a server line that mentions LOG later', 'Starting Metro Bundler LOG folder', false],
    ['a word ending in LOG', 'Web  BACKLOG  three items', false],
    ['a demo account line', '  lea@demo.tovra  motdepasse', false],
    ['an empty line', '', false],
  ])('%s', (_name, line, dropped) => {
    expect(isAppLogLine(line)).toBe(dropped)
  })
})

describe('forwarding a child’s output', () => {
  async function forwarded(lines: string[], keep: (line: string) => boolean) {
    const input = new PassThrough()
    const written: string[] = []
    const seen: string[] = []
    const out = new Writable({
      write(chunk, _encoding, done) {
        written.push(String(chunk))
        done()
      },
    })
    forwardLines(input, out, { keep, onLine: (line) => seen.push(line) })
    input.end(lines.join('\n') + '\n')
    await new Promise((resolve) => setImmediate(resolve))
    await new Promise((resolve) => setImmediate(resolve))
    return { written: written.join(''), seen }
  }

  const output = [
    'Tovra local cloud listening',
    'Web  LOG  Firestore synchronisé',
    `${ESC}[33mWeb  WARN ${ESC}[0m lent`,
    'Web  INFO  prêt',
  ]

  it.each([
    ['quiet by default', false, ['Tovra local cloud listening', `${ESC}[33mWeb  WARN ${ESC}[0m lent`]],
    ['everything with the setting on', true, output],
  ])('%s', async (_name, appLogsInTerminal, expected) => {
    // The filter the start scripts pass: the setting, or not an app log line.
    const keep = (line: string) => appLogsInTerminal || !isAppLogLine(line)
    const { written, seen } = await forwarded(output, keep)
    expect(written).toBe(expected.map((line) => line + '\n').join(''))
    // Every line still reaches the watcher (the demo accounts collector), without colours.
    expect(seen).toEqual([
      'Tovra local cloud listening',
      'Web  LOG  Firestore synchronisé',
      'Web  WARN  lent',
      'Web  INFO  prêt',
    ])
  })
})
