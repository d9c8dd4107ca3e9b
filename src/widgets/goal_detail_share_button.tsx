import { useRef, useState } from 'react'
import { type HostInstance, StyleSheet, View } from 'react-native'

import { IconButton, Portal } from 'react-native-paper'

import { useIsMounted } from '@/navigation/use_is_mounted'
import type { CaptureTarget } from '@/platform/view_capture'
import type { Goal } from '@/state/records/goal'
import { log } from '@/utils/log'
import { shareImageFile } from '@/utils/share_action'
import { captureWidgetToImage, saveImageToFile } from '@/utils/share_utils'

import { ShareableGoalCard } from './shareable_goal_card'

/** Time for the card to be laid out and painted before it is captured. */
export const SHARE_CAPTURE_DELAY_MS = 400
const BARRIER = 'rgba(0, 0, 0, 0.54)'

/** Shows the goal as a card, captures it as a PNG and hands the file to the share sheet. */
export function GoalDetailShareButton({ goal, iconColor }: { goal: Goal; iconColor?: string }) {
  const isMounted = useIsMounted()
  const [sharing, setSharing] = useState(false)
  const boundary = useRef<CaptureTarget | null>(null)
  const node = useRef<HostInstance | null>(null)
  const busy = useRef(false)

  const onPress = async () => {
    if (busy.current) return
    busy.current = true
    try {
      boundary.current = null
      setSharing(true)
      await new Promise((resolve) => setTimeout(resolve, SHARE_CAPTURE_DELAY_MS))
      const bytes = await captureWidgetToImage(boundary)
      setSharing(false)
      if (!bytes || !isMounted()) return
      const path = await saveImageToFile(bytes)
      if (!path || !isMounted()) return
      log('📤 Partage de l’image : ', path)
      await shareImageFile(path)
    } finally {
      busy.current = false
    }
  }

  return (
    <>
      <IconButton
        icon="share-variant"
        accessibilityLabel="Partager"
        testID="share_goal_button"
        iconColor={iconColor}
        onPress={() => void onPress()}
      />
      {sharing && (
        <Portal>
          <View style={[StyleSheet.absoluteFill, styles.barrier]} testID="share_dialog">
            <View
              ref={node}
              collapsable={false}
              testID="share_boundary"
              onLayout={(event) => {
                const { width, height } = event.nativeEvent.layout
                boundary.current = { node: node.current, width, height }
              }}
            >
              <ShareableGoalCard goal={goal} />
            </View>
          </View>
        </Portal>
      )}
    </>
  )
}

const styles = StyleSheet.create({
  barrier: {
    backgroundColor: BARRIER,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
