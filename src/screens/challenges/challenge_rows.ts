// What the challenge page shows of its participants, from their participations, their goals and
// their profiles, as a pure function of its inputs (with `now`), so that it can be tested as a table.
import { dayKey } from '@/state/app_state_helpers'
import { calendarDaysBefore, goalStreaks, validatedDayCount } from '@/state/records/goal_days'

/** Days of each row, oldest first; the last is today. */
export const CHALLENGE_WEEK_DAYS = 7

export interface ParticipantRow {
  uid: string
  name: string
  avatarUrl: string
  goalId: string
  /** All validated days of the participant's goal. */
  daysValidated: number
  /** Validated days in a row up to today (or yesterday while today is open). */
  streak: number
  /** The last seven days, oldest first, validated or not. */
  week: { key: string; validated: boolean }[]
  isMe: boolean
  isOwner: boolean
}

export interface ChallengeRows {
  rows: ParticipantRow[]
  /** Participants who joined but whose goal this user may not read (a private account not followed). */
  hiddenCount: number
  /** Names of the invited people who have not answered yet, for the owner. */
  invited: string[]
}

export interface ParticipationInput {
  uid: string
  state: string
  goalId: string | null
}

export interface ParticipantGoalInput {
  ownerId: string
  validatedDays: Readonly<Record<string, boolean>>
}

/**
 * Joined participants whose goal is readable, by days validated, then streak, then name. A goal
 * read as belonging to someone other than the participation's account is not shown.
 */
export function challengeRows(
  participations: readonly ParticipationInput[],
  goals: ReadonlyMap<string, ParticipantGoalInput | null>,
  users: ReadonlyMap<string, { name: string; avatarUrl: string }>,
  ownerId: string,
  meId: string | null,
  now: Date,
): ChallengeRows {
  const rows: ParticipantRow[] = []
  const invited: string[] = []
  let hiddenCount = 0
  for (const p of participations) {
    if (p.state === 'invited') {
      const user = users.get(p.uid)
      if (user) invited.push(user.name)
      continue
    }
    if (p.state !== 'joined' || p.goalId === null) continue
    const goal = goals.get(p.goalId)
    const user = users.get(p.uid)
    if (goal === undefined) continue
    if (goal === null || goal.ownerId !== p.uid || !user) {
      hiddenCount++
      continue
    }
    const week = []
    for (let i = CHALLENGE_WEEK_DAYS - 1; i >= 0; i--) {
      const key = dayKey(calendarDaysBefore(now, i))
      week.push({ key, validated: goal.validatedDays[key] === true })
    }
    rows.push({
      uid: p.uid,
      name: user.name,
      avatarUrl: user.avatarUrl,
      goalId: p.goalId,
      daysValidated: validatedDayCount(goal.validatedDays),
      streak: goalStreaks(goal.validatedDays, now).current,
      week,
      isMe: p.uid === meId,
      isOwner: p.uid === ownerId,
    })
  }
  rows.sort(
    (a, b) => b.daysValidated - a.daysValidated || b.streak - a.streak || a.name.localeCompare(b.name, 'fr'),
  )
  invited.sort((a, b) => a.localeCompare(b, 'fr'))
  return { rows, hiddenCount, invited }
}

/** "Défi avec 3 amis": the people a participant shares the challenge with. */
export function challengeCompanyLine(participantCount: number): string {
  const others = participantCount - 1
  if (others <= 0) return 'Défi'
  return `Défi avec ${others} ${others === 1 ? 'ami' : 'amis'}`
}

/** "1 participant", "3 participants". */
export function participantCountLine(count: number): string {
  return `${count} ${count < 2 ? 'participant' : 'participants'}`
}

/** "12 jours validés", singular under two. */
export function validatedDaysLine(days: number): string {
  return `${days} ${days < 2 ? 'jour validé' : 'jours validés'}`
}
