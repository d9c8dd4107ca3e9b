// Types of terminal_lines.mjs, for the TypeScript code and tests that use it.
import type { Readable, Writable } from 'node:stream'

export function isAppLogLine(line: string): boolean

export function forwardLines(
  stream: Readable,
  out: Writable,
  options?: { keep?: (line: string) => boolean; onLine?: (line: string) => void },
): void

export function demoAccountsCollector(): { onLine(line: string): void; lines(): string[] }
