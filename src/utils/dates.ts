// French date texts. Kept free of Intl so that every runtime (Hermes included) gives the same text.

export const DATE_LOCALE = 'fr-FR'

export const MONTHS_SHORT = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
] as const

const SECOND_MS = 1000
const MINUTE_MS = 60 * SECOND_MS
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** "5 mars 2026": day without leading zero, abbreviated month, four-digit year. */
export function formatDateFR(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0')
  return `${date.getDate()} ${MONTHS_SHORT[date.getMonth()]} ${year}`
}

/** Age of a story, truncated to whole units; a time in the future counts as now. */
export function timeAgoFromStory(date: Date, now: Date = new Date()): string {
  const age = now.getTime() - date.getTime()
  if (age < MINUTE_MS) return "À l'instant"
  if (age < HOUR_MS) return `il y a ${Math.floor(age / MINUTE_MS)}min`
  const hours = Math.floor(age / HOUR_MS)
  if (hours > 23) return `il y a ${Math.floor(age / DAY_MS)}j`
  return `il y a ${hours}h`
}

/** Whole calendar days from the start's local date to the end's, at least 1. */
export function daysBetween(start: Date, end: Date): number {
  // Counted on UTC midnights of the local dates, so a daylight-saving change (a 23 or 25 hour day)
  // neither loses nor adds a day.
  const days = Math.round((calendarDay(end) - calendarDay(start)) / DAY_MS)
  return days < 1 ? 1 : days
}

function calendarDay(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate())
}
