// The full-size view of one proof photo, and its deletion together with the stories that show it.
import { Image } from 'expo-image'
import { useEffect, useRef, useState } from 'react'
import { BackHandler, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native'

import { ActivityIndicator, Button, Dialog, Portal, Text, useTheme } from 'react-native-paper'

import { Svg, Circle } from '@/widgets/svg_shapes'

import { getCloud } from '@/platform/cloud/cloud'
import { FirestoreService } from '@/services/firestore_service'
import type { AppState } from '@/state/app_state'
import { removeWhere } from '@/state/app_state_helpers'
import type { Goal } from '@/state/records/goal'
import { Icon } from '@/utils/icon'
import { log } from '@/utils/log'
import { hideSnackBar, showErrorSnackBar, showLoadingSnackBar, showSuccessSnackBar } from '@/utils/snack_bars'
import { EscapeCloses } from '@/utils/escape_key'
import { fixedColors, palette } from '@/utils/theme'

const COLORS = {
  barrier: 'rgba(0, 0, 0, 0.87)',
  box: palette.darkBox,
  white: palette.white,
  closeFill: 'rgba(0, 0, 0, 0.55)',
  deleteFill: 'rgba(229, 57, 53, 0.8)',
  labelFill: 'rgba(0, 0, 0, 0.7)',
  danger: fixedColors.danger,
}
export const VIEWER_CLOSE_SETTLE_MS = 200
export const DELETING_SNACK_MS = 10_000
export const DELETED_SNACK_MS = 2000
export const DELETE_FAILED_SNACK_MS = 3000

export interface ProofViewerProps {
  url: string
  index: number
  count: number
  canDelete: boolean
  onClose: () => void
  /** From the delete button, once the user has confirmed. */
  onConfirmedDelete: () => void
}

/** One proof over a dark barrier: close at the top right, delete (owner only) at the top left, i/N below. */
export function ProofViewer({ url, index, count, canDelete, onClose, onConfirmedDelete }: ProofViewerProps) {
  const theme = useTheme()
  const { width, height } = useWindowDimensions()
  const [loaded, setLoaded] = useState<number | null>(null)
  const [failed, setFailed] = useState(false)
  const [ready, setReady] = useState(false)
  const [size, setSize] = useState<{ width: number; height: number } | null>(null)
  const [confirming, setConfirming] = useState(false)
  const close = useRef(onClose)
  close.current = onClose
  // Like any dialog, the viewer is what the system back action closes first.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close.current()
      return true
    })
    return () => subscription.remove()
  }, [])
  const maxWidth = width * 0.9
  const maxHeight = height * 0.8
  const fitted = size ? fit(size, maxWidth, maxHeight) : { width: maxWidth, height: maxHeight }

  return (
    <Portal>
      <View style={[StyleSheet.absoluteFill, styles.barrier]} testID="proof_viewer">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
        />
        <View style={styles.centre} pointerEvents="box-none">
          {failed ? (
            <View style={styles.box}>
              <Icon name="alert-circle-outline" size={36} color={COLORS.white} />
              <Text variant="bodyMedium" style={styles.boxText}>
                Impossible de charger l&apos;image
              </Text>
            </View>
          ) : (
            <>
              <Image
                testID="proof_image"
                accessibilityLabel={`Preuve ${index + 1} sur ${count}`}
                source={{ uri: url }}
                contentFit="contain"
                style={[styles.image, ready ? fitted : styles.hidden]}
                onProgress={({ loaded: got, total }) => setLoaded(total > 0 ? got / total : null)}
                onLoad={({ source }) => {
                  setSize({ width: source.width, height: source.height })
                  setReady(true)
                }}
                onError={() => setFailed(true)}
              />
              {!ready && (
                <View style={styles.box} testID="proof_loading">
                  <_LoadingCircle progress={loaded} />
                </View>
              )}
            </>
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          testID="proof_close"
          onPress={onClose}
          style={[styles.round, styles.close, { backgroundColor: COLORS.closeFill }]}
        >
          <Icon name="close" size={24} color={COLORS.white} />
        </Pressable>
        {canDelete && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Supprimer cette preuve"
            testID="proof_delete"
            onPress={() => setConfirming(true)}
            style={[styles.round, styles.delete, { backgroundColor: COLORS.deleteFill }]}
          >
            <Icon name="delete" size={24} color={COLORS.white} />
          </Pressable>
        )}
        {count > 1 && (
          <View style={[styles.position, { backgroundColor: COLORS.labelFill }]} testID="proof_position">
            <Text variant="labelLarge" style={{ color: COLORS.white }}>{`${index + 1}/${count}`}</Text>
          </View>
        )}
        <EscapeCloses active={confirming} onEscape={() => setConfirming(false)} />
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)} testID="proof_delete_dialog">
          <Dialog.Title>Supprimer cette preuve ?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              Cette action est définitive. La photo sera supprimée de cet objectif et de vos stories.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirming(false)}>Annuler</Button>
            <Button
              textColor={theme.colors.error}
              onPress={() => {
                setConfirming(false)
                onConfirmedDelete()
              }}
            >
              Supprimer
            </Button>
          </Dialog.Actions>
        </Dialog>
      </View>
    </Portal>
  )
}

const LOADING_SIZE = 44
const LOADING_STROKE = 4

/** A white circle filling clockwise from the top as bytes arrive; spinning while the total is unknown. */
function _LoadingCircle({ progress }: { progress: number | null }) {
  if (progress === null) {
    return (
      <ActivityIndicator
        accessibilityLabel="Chargement…"
        size={LOADING_SIZE}
        color={COLORS.white}
        testID="proof_loading_spinner"
      />
    )
  }
  const radius = (LOADING_SIZE - LOADING_STROKE) / 2
  const circumference = 2 * Math.PI * radius
  const centre = LOADING_SIZE / 2
  const length = Math.min(1, Math.max(0, progress)) * circumference
  return (
    <Svg width={LOADING_SIZE} height={LOADING_SIZE} testID="proof_loading_circle">
      <Circle
        cx={centre}
        cy={centre}
        r={radius}
        stroke={COLORS.white}
        strokeOpacity={0.25}
        strokeWidth={LOADING_STROKE}
        fill="none"
      />
      <Circle
        testID="proof_loading_arc"
        cx={centre}
        cy={centre}
        r={radius}
        stroke={COLORS.white}
        strokeWidth={LOADING_STROKE}
        fill="none"
        strokeDasharray={`${length} ${circumference}`}
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </Svg>
  )
}

function fit(size: { width: number; height: number }, maxWidth: number, maxHeight: number) {
  if (size.width <= 0 || size.height <= 0) return { width: maxWidth, height: maxHeight }
  const scale = Math.min(maxWidth / size.width, maxHeight / size.height)
  return { width: size.width * scale, height: size.height * scale }
}

export interface DeleteProofContext {
  state: AppState
  goal: Goal
  url: string
  isMounted: () => boolean
  /** Closes the viewer. */
  closeViewer: () => void
  /** Shows the goal's shorter proof list. */
  rebuild: () => void
  wait?: (ms: number) => Promise<void>
}

/**
 * Removes a proof once confirmed: every story showing the same image goes with it (the story
 * deletion also removes the proof and the file); without such a story, the proof and its file go alone.
 */
export async function _deleteProofFromDialog({
  state,
  goal,
  url,
  isMounted,
  closeViewer,
  rebuild,
  wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}: DeleteProofContext): Promise<void> {
  if (isMounted()) closeViewer()
  await wait(VIEWER_CLOSE_SETTLE_MS)
  if (!isMounted()) {
    log('⚠️ Context non monté après fermeture popup')
    return
  }
  showLoadingSnackBar('Suppression en cours...', DELETING_SNACK_MS)
  try {
    const service = new FirestoreService()
    const cloud = getCloud()
    // Only the author's own stories may be listed without the public-goal filter.
    const stories = await cloud.store
      .collection('stories')
      .where('imageUrl', '==', url)
      .where('ownerId', '==', cloud.auth.currentUser?.uid ?? '')
      .get()
    if (stories.docs.length > 0) {
      for (const doc of stories.docs) {
        const storyId = doc.ref.path.split('/').pop() ?? doc.id
        await service.deleteStoryWithProof(goal.id, url, storyId)
        removeWhere(state.stories, (story) => story.id === storyId)
      }
    } else {
      log('⚠️ Aucune story trouvée pour cette image')
      await service.removeProofFromGoal(goal.id, url)
      await service.deleteProofImage(url)
    }
    state.notifyListeners()
    if (isMounted()) {
      removeWhere(goal.proofs, (proof) => proof === url)
      rebuild()
      hideSnackBar()
      showSuccessSnackBar('Preuve et story supprimées !', DELETED_SNACK_MS)
    }
  } catch (error) {
    log('❌ ERREUR SUPPRESSION : ', error)
    if (isMounted()) {
      hideSnackBar()
      showErrorSnackBar(
        `❌ Erreur : ${error instanceof Error ? error.message : String(error)}`,
        DELETE_FAILED_SNACK_MS,
      )
    }
  }
}

const styles = StyleSheet.create({
  barrier: {
    backgroundColor: COLORS.barrier,
  },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 16,
  },
  image: {
    borderRadius: 16,
  },
  hidden: {
    width: 1,
    height: 1,
    opacity: 0,
  },
  box: {
    width: 200,
    height: 200,
    borderRadius: 16,
    backgroundColor: COLORS.box,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    padding: 16,
  },
  boxText: {
    color: COLORS.white,
    textAlign: 'center',
  },
  round: {
    position: 'absolute',
    top: 40,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    right: 16,
  },
  delete: {
    left: 16,
  },
  position: {
    position: 'absolute',
    bottom: 40,
    alignSelf: 'center',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
})
