// The one live view the challenge page keeps: the challenge, its participations, each joined
// participant's goal and their names, each with its own listener, all stopped with the page.
import { useEffect, useState } from 'react'

import { FirestoreService } from '@/services/firestore_service'
import type { DocumentMap } from '@/services/firestore_service'
import { log } from '@/utils/log'

import type { ParticipantGoalInput, ParticipationInput } from './challenge_rows'

export interface ChallengeView {
  status: 'loading' | 'missing' | 'found'
  challenge: DocumentMap | null
  participations: ParticipationInput[]
  goals: ReadonlyMap<string, ParticipantGoalInput | null>
  users: ReadonlyMap<string, { name: string; avatarUrl: string }>
}

function participationOf(map: DocumentMap): ParticipationInput {
  return {
    uid: String(map.id),
    state: typeof map.state === 'string' ? map.state : '',
    goalId: typeof map.goalId === 'string' ? map.goalId : null,
  }
}

function goalOf(map: DocumentMap | null): ParticipantGoalInput | null {
  if (map === null) return null
  const days: Record<string, boolean> = {}
  const stored = map.validatedDays
  if (stored && typeof stored === 'object') {
    for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
      if (value === true) days[key] = true
    }
  }
  return { ownerId: String(map.ownerId ?? ''), validatedDays: days }
}

export function useChallenge(challengeId: string): ChallengeView {
  const [challenge, setChallenge] = useState<DocumentMap | null | undefined>(undefined)
  const [participations, setParticipations] = useState<ParticipationInput[]>([])
  const [goals, setGoals] = useState<ReadonlyMap<string, ParticipantGoalInput | null>>(new Map())
  const [users, setUsers] = useState<ReadonlyMap<string, { name: string; avatarUrl: string }>>(new Map())

  useEffect(() => {
    const service = new FirestoreService().challenges
    setChallenge(undefined)
    setParticipations([])
    const stopChallenge = service.challengeStream(challengeId).listen(
      (map) => setChallenge(map),
      (error) => {
        log('⚠️ Défi illisible : ', challengeId, error)
        setChallenge(null)
      },
    )
    const stopParticipants = service.participantsStream(challengeId).listen(
      (maps) => setParticipations(maps.map(participationOf)),
      (error) => log('⚠️ Participants du défi illisibles : ', challengeId, error),
    )
    return () => {
      stopChallenge()
      stopParticipants()
    }
  }, [challengeId])

  const goalIds = participations
    .filter((p) => p.state === 'joined' && p.goalId !== null)
    .map((p) => p.goalId as string)
    .sort()
    .join(' ')
  useEffect(() => {
    if (goalIds === '') return
    const service = new FirestoreService().challenges
    const stops = goalIds.split(' ').map((goalId) =>
      service.goalStream(goalId).listen((map) =>
        setGoals((previous) => {
          const next = new Map(previous)
          next.set(goalId, goalOf(map))
          return next
        }),
      ),
    )
    return () => {
      for (const stop of stops) stop()
    }
  }, [goalIds])

  const uids = participations
    .map((p) => p.uid)
    .sort()
    .join(' ')
  useEffect(() => {
    if (uids === '') return
    let live = true
    new FirestoreService()
      .getUsersByIds(uids.split(' '))
      .then(({ users: read }) => {
        if (!live) return
        const next = new Map<string, { name: string; avatarUrl: string }>()
        for (const [uid, map] of read) {
          next.set(uid, {
            name: typeof map.name === 'string' ? map.name : '',
            avatarUrl: typeof map.avatarUrl === 'string' ? map.avatarUrl : '',
          })
        }
        setUsers(next)
      })
      .catch((error: unknown) => log('❌ Erreur profils du défi : ', error))
    return () => {
      live = false
    }
  }, [uids])

  return {
    status: challenge === undefined ? 'loading' : challenge === null ? 'missing' : 'found',
    challenge: challenge ?? null,
    participations,
    goals,
    users,
  }
}
