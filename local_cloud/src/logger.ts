// Named loggers, declared once. Silenced under tests unless TOVRA_CLOUD_LOG is set.

import { readLogSettings } from './config'

type Level = 'debug' | 'info' | 'warn' | 'error'

const LEVELS: Record<Level, number> = { debug: 10, info: 20, warn: 30, error: 40 }

function threshold(): number {
  const settings = readLogSettings()
  const configured = settings.level as Level | 'silent' | undefined
  if (configured === 'silent') return Infinity
  if (configured && configured in LEVELS) return LEVELS[configured]
  return settings.underTests ? Infinity : LEVELS.info
}

export interface Logger {
  debug(message: string, fields?: Record<string, unknown>): void
  info(message: string, fields?: Record<string, unknown>): void
  warn(message: string, fields?: Record<string, unknown>): void
  error(message: string, fields?: Record<string, unknown>): void
}

function makeLogger(name: string): Logger {
  const write = (level: Level) => (message: string, fields?: Record<string, unknown>) => {
    if (LEVELS[level] < threshold()) return
    const line = JSON.stringify({ time: new Date().toISOString(), level, name, msg: message, ...fields })
    if (level === 'error' || level === 'warn') process.stderr.write(line + '\n')
    else process.stdout.write(line + '\n')
  }
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') }
}

export const serverLogger = makeLogger('server')
export const accountsLogger = makeLogger('accounts')
export const documentsLogger = makeLogger('documents')
export const realtimeLogger = makeLogger('realtime')
export const filesLogger = makeLogger('files')
export const mailLogger = makeLogger('mail')
