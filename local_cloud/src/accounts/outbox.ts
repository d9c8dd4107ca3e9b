/*
 * Keeps outgoing mail as files on disk and reads it back as parsed messages. write() puts header
 * lines, a blank line and the body into one file, and parse() splits at that same blank line, so
 * the two must change together. Nothing but the folder path stays in memory, so each listing reads
 * the disk again.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export interface OutboxMessage {
  /** File name inside the outbox folder. */
  file: string
  to: string
  subject: string
  date: string
  body: string
}

/** The local stand-in for a mail server: one text file per message in `<dataDir>/outbox/`. */
export class Outbox {
  readonly dir: string

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'outbox')
  }

  /** Writes the message and returns its file name. `to` and `subject` must hold no line breaks. */
  write(message: { to: string; subject: string; body: string }, time: number): string {
    // A line break here would start another header line or end the headers early when the file is
    // parsed.
    if (/[\r\n]/.test(message.to + message.subject)) throw new Error('Line break in a mail header')
    mkdirSync(this.dir, { recursive: true })
    // Padding makes name order match time order: 999 becomes 0000000000999 and sorts before
    // 1700000000000. The random part separates messages of the same millisecond.
    const file = `${String(time).padStart(13, '0')}-${randomBytes(4).toString('hex')}.eml`
    const text = [
      `To: ${message.to}`,
      `Subject: ${message.subject}`,
      `Date: ${new Date(time).toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      message.body,
    ].join('\n')
    // Written under a name that messages() skips, then renamed, so a listing doesn't pick up a
    // half-written message.
    const temp = path.join(this.dir, `.${file}.tmp`)
    writeFileSync(temp, text, 'utf8')
    renameSync(temp, path.join(this.dir, file))
    return file
  }

  /** Every message, oldest first. */
  messages(): OutboxMessage[] {
    if (!existsSync(this.dir)) return []
    return readdirSync(this.dir)
      .filter((file) => file.endsWith('.eml') && !file.startsWith('.'))
      .sort()
      .map((file) => parse(file, readFileSync(path.join(this.dir, file), 'utf8')))
  }

  clear(): void {
    rmSync(this.dir, { recursive: true, force: true })
  }
}

function parse(file: string, text: string): OutboxMessage {
  // Only the first blank line counts; later ones belong to the body.
  const split = text.indexOf('\n\n')
  const head = split === -1 ? text : text.slice(0, split)
  const body = split === -1 ? '' : text.slice(split + 2)
  const headers = new Map<string, string>()
  for (const line of head.split('\n')) {
    const colon = line.indexOf(':')
    // Cuts at the first colon, so the colons in a date's time stay in the value.
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim())
  }
  return {
    file,
    to: headers.get('to') ?? '',
    subject: headers.get('subject') ?? '',
    date: headers.get('date') ?? '',
    body,
  }
}
