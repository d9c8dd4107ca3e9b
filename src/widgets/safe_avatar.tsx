import { Image } from 'expo-image'
import { useState } from 'react'
import { PixelRatio, StyleSheet, Text, View } from 'react-native'

import { getDefaultAvatar, initialsOf } from '@/utils/avatar'
import { servedAvatarUrl } from '@/utils/avatar_url'
import { _getColorFromId } from '@/utils/goal_palette'
import { fixedColors, palette } from '@/utils/theme'

export interface SafeAvatarProps {
  avatarUrl: string
  radius: number
  name?: string | null
  id?: string | null
}

/** How long a picture takes to fade in the first time it shows. */
const FADE_MS = 150
/** Enough for the avatars of a long list; the oldest are forgotten first. */
const SHOWN_LIMIT = 1000
/**
 * Addresses already shown in this session, so decoded or in the browser's cache: a list remounts a
 * card each time it scrolls back into its window, and fading its avatar in again made the browser
 * draw the card at every frame of the fade.
 */
const shown = new Set<string>()

function rememberShown(uri: string): void {
  shown.delete(uri)
  shown.add(uri)
  if (shown.size > SHOWN_LIMIT) shown.delete(shown.values().next().value as string)
}

/**
 * Side of the initials image for an avatar of this radius: the box's pixels on this screen, rounded
 * up to 64, 128 or 256 (a few sizes, so the images of one screen share the browser's cache). A
 * 44-point avatar drew a 256-pixel image, decoded and scaled down at each card.
 */
export function avatarImageSize(radius: number, scale: number = PixelRatio.get()): number {
  const pixels = radius * 2 * scale
  return pixels <= 64 ? 64 : pixels <= 128 ? 128 : 256
}

/** The address to show: the avatar when it is a web address, else the generated initials image. */
export function avatarSource(
  avatarUrl: string,
  name?: string | null,
  id?: string | null,
  size?: number,
): string {
  const url = avatarUrl.trim()
  if (url.startsWith('http://') || url.startsWith('https://')) return servedAvatarUrl(url)
  return getDefaultAvatar(name ?? 'User', id, size)
}

/**
 * A round avatar on a light grey disc. A picture that fails to load gives way to the initials image;
 * if that fails too (no service reachable), the initials are drawn here on the same colour.
 */
export function SafeAvatar({ avatarUrl, radius, name, id }: SafeAvatarProps) {
  const pixels = avatarImageSize(radius)
  const preferred = avatarSource(avatarUrl, name, id, pixels)
  const fallback = getDefaultAvatar(name ?? 'User', id, pixels)
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set())

  const uri = !failed.has(preferred) ? preferred : !failed.has(fallback) ? fallback : null
  const size = radius * 2
  const drawn = uri === null

  return (
    <View
      testID="safe_avatar"
      style={[
        styles.disc,
        {
          width: size,
          height: size,
          borderRadius: radius,
          backgroundColor: drawn
            ? `#${_getColorFromId(id ?? name ?? 'User')}`
            : fixedColors.avatarPlaceholder,
        },
      ]}
    >
      {drawn && (
        <Text
          testID="safe_avatar_initials"
          accessible={false}
          style={[styles.initials, { fontSize: Math.max(8, Math.round(radius * 0.8)) }]}
          numberOfLines={1}
        >
          {initialsOf(name ?? '')}
        </Text>
      )}
      {uri !== null && (
        <Image
          testID="safe_avatar_image"
          // Shown next to the name it stands for: no text alternative of its own.
          accessibilityLabel=""
          accessible={false}
          source={{ uri }}
          // The image rounds its own corners: a clip on the disc too would be a second rounded clip
          // for the browser to draw at each frame.
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={shown.has(uri) ? 0 : FADE_MS}
          onLoad={() => rememberShown(uri)}
          onError={() => setFailed((previous) => new Set(previous).add(uri))}
        />
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  disc: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: {
    color: palette.white,
    fontWeight: '700',
  },
})
