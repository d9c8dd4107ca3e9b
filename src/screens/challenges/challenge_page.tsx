import { useEffect, useState } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'

import { ActivityIndicator, Button, Checkbox, Dialog, Portal, Text } from 'react-native-paper'

import { goBackOrHome, type RootScreenProps } from '@/navigation/routes'
import { useIsMounted } from '@/navigation/use_is_mounted'
import { useSingleFlight } from '@/navigation/use_single_flight'
import {
  CHALLENGE_FULL_MESSAGE,
  CHALLENGE_GONE_MESSAGE,
  CHALLENGE_NOT_INVITED_MESSAGE,
} from '@/services/challenge_service'
import { FirestoreService } from '@/services/firestore_service'
import { AppScope } from '@/state/app_scope'
import { User } from '@/state/records/user'
import { streakLabel } from '@/state/records/goal_days'
import { log } from '@/utils/log'
import { showErrorSnackBar, showSuccessSnackBar } from '@/utils/snack_bars'
import { fixedColors, useAppTheme } from '@/utils/theme'
import { BackBarPage } from '@/widgets/back_bar_page'
import { SafeAvatar } from '@/widgets/safe_avatar'

import { challengeRows, type ParticipantRow, participantCountLine, validatedDaysLine } from './challenge_rows'
import { useChallenge } from './use_challenge'

/** What the service says of an invitation it cannot take up, shown as it is. */
const CHALLENGE_MESSAGES = [CHALLENGE_FULL_MESSAGE, CHALLENGE_GONE_MESSAGE, CHALLENGE_NOT_INVITED_MESSAGE]

export const CHALLENGE_MISSING_TEXT = "Ce défi n'existe plus ou ne t'est pas ouvert."
export const ACCEPT_FAILED_MESSAGE = "Le défi n'a pas pu être rejoint. Réessaie plus tard."
export const DECLINE_FAILED_MESSAGE = "L'invitation n'a pas pu être refusée. Réessaie plus tard."
export const LEAVE_FAILED_MESSAGE = "Le défi n'a pas pu être quitté. Réessaie plus tard."
export const INVITE_FAILED_MESSAGE = "Les invitations n'ont pas pu être envoyées. Réessaie plus tard."

/** Participants whose goal the reader may not see: a private account, or a goal gone. */
export function hiddenParticipantsLine(count: number): string {
  return count === 1
    ? "1 participant dont tu ne peux pas voir l'objectif"
    : `${count} participants dont tu ne peux pas voir les objectifs`
}

/** "2 invitations envoyées", singular under two. */
export function invitationsSentLine(count: number): string {
  return count < 2 ? 'Invitation envoyée' : `${count} invitations envoyées`
}

/**
 * One challenge: every participant's streak and last days side by side, live, best first; the
 * invitation's answer for the invited, the invitations for the owner, the way out for the others.
 */
export function ChallengePage({ navigation, route }: RootScreenProps<'Challenge'>) {
  const { challengeId } = route.params
  const state = AppScope.of()
  const theme = useAppTheme()
  const isMounted = useIsMounted()
  const view = useChallenge(challengeId)
  const [inviting, setInviting] = useState(false)
  const flight = useSingleFlight()
  const busy = flight.busy
  const meId = state.me?.id ?? null
  const muted = theme.colors.onSurfaceVariant

  if (view.status !== 'found' || !view.challenge) {
    return (
      <BackBarPage testID="challenge_page" title="Défi" onBack={() => goBackOrHome(navigation)}>
        <View style={styles.center}>
          {view.status === 'loading' ? (
            <ActivityIndicator accessibilityLabel="Chargement…" />
          ) : (
            <Text variant="bodyLarge" style={{ color: muted }} testID="challenge_missing">
              {CHALLENGE_MISSING_TEXT}
            </Text>
          )}
        </View>
      </BackBarPage>
    )
  }

  const challenge = view.challenge
  const ownerId = String(challenge.ownerId ?? '')
  const title = typeof challenge.title === 'string' ? challenge.title : ''
  const count = typeof challenge.participantCount === 'number' ? challenge.participantCount : 0
  const isOwner = meId === ownerId
  const mine = view.participations.find((p) => p.uid === meId) ?? null
  const { rows, hiddenCount, invited } = challengeRows(
    view.participations,
    view.goals,
    view.users,
    ownerId,
    meId,
    new Date(),
  )
  const ownerName = view.users.get(ownerId)?.name ?? ''

  const run = (work: () => Promise<void>, failure: string) =>
    void flight.run(async () => {
      try {
        await work()
      } catch (error) {
        log('❌ Erreur défi : ', error)
        const message = error instanceof Error ? error.message : ''
        if (isMounted()) showErrorSnackBar(CHALLENGE_MESSAGES.includes(message) ? message : failure)
      }
    })

  const accept = () =>
    run(async () => {
      await state.acceptChallenge(challengeId, ownerName)
      if (isMounted()) showSuccessSnackBar(`Défi accepté ! Ton objectif « ${title} » est créé.`)
    }, ACCEPT_FAILED_MESSAGE)

  const decline = () =>
    run(async () => {
      await state.declineChallenge(challengeId)
      if (!isMounted()) return
      showSuccessSnackBar('Invitation refusée')
      goBackOrHome(navigation)
    }, DECLINE_FAILED_MESSAGE)

  const leave = () =>
    run(async () => {
      await state.leaveChallenge(challengeId)
      if (isMounted()) showSuccessSnackBar('Tu as quitté le défi. Ton objectif reste le tien.')
    }, LEAVE_FAILED_MESSAGE)

  const taken = new Set(
    view.participations.filter((p) => p.state === 'invited' || p.state === 'joined').map((p) => p.uid),
  )

  return (
    <BackBarPage testID="challenge_page" title="Défi" onBack={() => goBackOrHome(navigation)}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }} testID="challenge_title">
            {title}
          </Text>
          <Text variant="bodyMedium" style={{ color: muted }} testID="challenge_count">
            {`Chaque jour · ${participantCountLine(count)}`}
          </Text>
        </View>

        {mine?.state === 'invited' && (
          <View
            style={[styles.card, { backgroundColor: theme.colors.surfaceVariant }]}
            testID="challenge_invitation"
          >
            <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
              {ownerName ? `${ownerName} t'invite à relever ce défi.` : 'Tu es invité à relever ce défi.'}
            </Text>
            <View style={styles.actions}>
              <Button mode="contained" onPress={accept} disabled={busy} testID="challenge_accept">
                Accepter
              </Button>
              <Button mode="outlined" onPress={decline} disabled={busy} testID="challenge_decline">
                Refuser
              </Button>
            </View>
          </View>
        )}

        <View style={styles.rows} testID="challenge_rows">
          {rows.map((row, index) => (
            <_ParticipantRow key={row.uid} row={row} rank={index + 1} />
          ))}
        </View>
        {hiddenCount > 0 && (
          <Text variant="bodyMedium" style={{ color: muted }} testID="challenge_hidden">
            {hiddenParticipantsLine(hiddenCount)}
          </Text>
        )}

        {isOwner && invited.length > 0 && (
          <Text variant="bodyMedium" style={{ color: muted }} testID="challenge_invited">
            {`En attente de réponse : ${invited.join(', ')}`}
          </Text>
        )}

        {isOwner && (
          <Button
            mode="contained"
            icon="account-multiple-plus"
            onPress={() => setInviting(true)}
            disabled={busy}
            testID="challenge_invite_button"
          >
            Inviter des amis
          </Button>
        )}
        {!isOwner && mine?.state === 'joined' && (
          <Button mode="outlined" onPress={leave} disabled={busy} testID="challenge_leave">
            Quitter le défi
          </Button>
        )}
      </ScrollView>
      <_InviteDialog
        visible={inviting}
        meId={meId}
        taken={taken}
        full={count >= 20}
        onDismiss={() => setInviting(false)}
        onSend={(users) =>
          run(async () => {
            const sent = await state.inviteToChallenge(challengeId, users)
            if (!isMounted()) return
            setInviting(false)
            if (sent.length === 0) showErrorSnackBar(INVITE_FAILED_MESSAGE)
            else showSuccessSnackBar(invitationsSentLine(sent.length))
          }, INVITE_FAILED_MESSAGE)
        }
      />
    </BackBarPage>
  )
}

function _ParticipantRow({ row, rank }: { row: ParticipantRow; rank: number }) {
  const theme = useAppTheme()
  const muted = theme.colors.onSurfaceVariant
  const name = row.isMe ? `${row.name} (toi)` : row.name
  const summary = `${rank}. ${name} : ${validatedDaysLine(row.daysValidated)}, ${streakLabel(row.streak)}`
  return (
    <View
      style={[styles.row, { backgroundColor: theme.colors.surface }]}
      testID={`challenge_row_${row.uid}`}
      accessible
      accessibilityLabel={summary}
    >
      <Text variant="titleMedium" style={[styles.rank, { color: muted }]}>
        {String(rank)}
      </Text>
      <SafeAvatar avatarUrl={row.avatarUrl} radius={20} name={row.name} id={row.uid} />
      <View style={styles.grow}>
        <Text variant="titleMedium" style={{ color: theme.colors.onSurface }} numberOfLines={1}>
          {name}
        </Text>
        <Text variant="bodyMedium" style={{ color: muted }} testID={`challenge_days_${row.uid}`}>
          {`${validatedDaysLine(row.daysValidated)} · 🔥 ${streakLabel(row.streak)}`}
        </Text>
        <View style={styles.week}>
          {row.week.map((day) => (
            <View
              key={day.key}
              style={[
                styles.day,
                { backgroundColor: day.validated ? fixedColors.success : theme.colors.surfaceVariant },
              ]}
            />
          ))}
        </View>
      </View>
    </View>
  )
}

/** The accounts the user follows that are neither invited nor taking part, read when it opens. */
function _InviteDialog({
  visible,
  meId,
  taken,
  full,
  onDismiss,
  onSend,
}: {
  visible: boolean
  meId: string | null
  taken: ReadonlySet<string>
  full: boolean
  onDismiss: () => void
  onSend: (users: User[]) => void
}) {
  const [followed, setFollowed] = useState<User[] | null>(null)
  useEffect(() => {
    if (!visible || !meId) return
    let live = true
    setFollowed(null)
    const service = new FirestoreService()
    service
      .getFollowingList(meId)
      .then((uids) => service.getUsersByIds(uids))
      .then(({ users }) => {
        if (!live) return
        const read = [...users.values()].map((map) => User.fromMap(map))
        setFollowed(read.sort((a, b) => a.name.localeCompare(b.name, 'fr')))
      })
      .catch((error: unknown) => {
        log('❌ Erreur lecture des abonnements : ', error)
        if (live) setFollowed([])
      })
    return () => {
      live = false
    }
  }, [visible, meId])
  const candidates = (followed ?? []).filter((user) => !taken.has(user.id) && user.id !== meId)
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set())
  const toggle = (id: string) =>
    setChosen((previous) => {
      const next = new Set(previous)
      if (next.has(id)) next.delete(id)
      else next.add(id)
      return next
    })
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID="challenge_invite_dialog">
        <Dialog.Title>Inviter des amis</Dialog.Title>
        <Dialog.ScrollArea style={styles.dialogList}>
          <ScrollView>
            {full ? (
              <Text variant="bodyMedium">Ce défi est complet (20 participants).</Text>
            ) : followed === null ? (
              <ActivityIndicator accessibilityLabel="Chargement…" />
            ) : followed.length === 0 ? (
              <Text variant="bodyMedium">Suis d&apos;abord des amis pour les inviter.</Text>
            ) : candidates.length === 0 ? (
              <Text variant="bodyMedium">Tous les comptes que tu suis sont déjà invités.</Text>
            ) : (
              candidates.map((user) => (
                <Checkbox.Item
                  key={user.id}
                  label={user.name}
                  status={chosen.has(user.id) ? 'checked' : 'unchecked'}
                  onPress={() => toggle(user.id)}
                  testID={`challenge_invite_${user.id}`}
                />
              ))
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Annuler</Button>
          <Button
            disabled={full || chosen.size === 0}
            onPress={() => {
              const users = candidates.filter((user) => chosen.has(user.id))
              setChosen(new Set())
              onSend(users)
            }}
            testID="challenge_invite_send"
          >
            Envoyer
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  )
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, gap: 16 },
  header: { gap: 4 },
  card: { borderRadius: 16, padding: 16, gap: 12 },
  actions: { flexDirection: 'row', gap: 12 },
  rows: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 12 },
  rank: { width: 24, textAlign: 'center' },
  grow: { flex: 1, gap: 4 },
  week: { flexDirection: 'row', gap: 4 },
  day: { width: 14, height: 14, borderRadius: 3 },
  dialogList: { maxHeight: 360, paddingHorizontal: 0 },
})
