import { useCallback, useEffect, useRef, useState } from 'react'

import { useFocusEffect } from '@react-navigation/native'

import { FirestoreService, PENDING_REQUESTS_COUNT_CAP } from '@/services/firestore_service'
import type { AppState } from '@/state/app_state'
import { log } from '@/utils/log'

/** At most one read of the requests per this long, however often the state notifies. */
export const REQUEST_COUNT_MIN_GAP_MS = 1_000

/**
 * The number of pending follow requests of the signed-in user, null before the first answer. Read
 * when the page shows and again when the state notifies, at most once a second: a notification
 * inside the second after a read is answered by one more read at its end.
 */
export function useFollowRequestCount(state: AppState): number | null {
  const [count, setCount] = useState<number | null>(null)
  const focused = useRef(false)
  const lastRead = useRef(Number.NEGATIVE_INFINITY)
  const reading = useRef(false)
  const wanted = useRef(false)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const mounted = useRef(true)
  const again = useRef<() => void>(() => {})

  const read = useCallback(async () => {
    const uid = state.me?.id
    if (!uid) return
    reading.current = true
    lastRead.current = Date.now()
    try {
      const waiting = await new FirestoreService().countPendingFollowRequests(uid)
      if (mounted.current) setCount(waiting)
    } catch (error) {
      log('❌ Erreur lecture des demandes : ', error)
    } finally {
      reading.current = false
    }
    // Asked again while this read ran.
    if (wanted.current && mounted.current) again.current()
  }, [state])

  const request = useCallback(() => {
    if (!focused.current || !mounted.current) return
    if (reading.current || timer.current) {
      wanted.current = true
      return
    }
    wanted.current = false
    const wait = lastRead.current + REQUEST_COUNT_MIN_GAP_MS - Date.now()
    if (wait <= 0) {
      void read()
      return
    }
    timer.current = setTimeout(() => {
      timer.current = null
      wanted.current = false
      void read()
    }, wait)
  }, [read])
  again.current = request

  useFocusEffect(
    useCallback(() => {
      focused.current = true
      request()
      return () => {
        focused.current = false
      }
    }, [request]),
  )

  useEffect(() => state.subscribe(request), [state, request])

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      if (timer.current) clearTimeout(timer.current)
      timer.current = null
    }
  }, [])

  return count
}

/** The row's subtitle for a number of pending requests (above the cap: more than the cap). */
export function requestCountLine(count: number | null): string {
  if (!count) return 'Aucune demande en attente'
  if (count > PENDING_REQUESTS_COUNT_CAP) return `Plus de ${PENDING_REQUESTS_COUNT_CAP} demandes en attente`
  return `${count} demande${count >= 2 ? 's' : ''} en attente`
}
