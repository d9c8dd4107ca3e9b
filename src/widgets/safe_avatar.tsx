import { Image } from 'expo-image'
import { useState } from 'react'
import { StyleSheet, Text, View } from 'react-native'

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

/** The address to show: the avatar when it is a web address, else the generated initials image. */
export function avatarSource(avatarUrl: string, name?: string | null, id?: string | null): string {
  const url = avatarUrl.trim()
  if (url.startsWith('http://') || url.startsWith('https://')) return servedAvatarUrl(url)
  return getDefaultAvatar(name ?? 'User', id)
}

/**
 * A round avatar on a light grey disc. A picture that fails to load gives way to the initials image;
 * if that fails too (no service reachable), the initials are drawn here on the same colour.
 */
export function SafeAvatar({ avatarUrl, radius, name, id }: SafeAvatarProps) {
  const preferred = avatarSource(avatarUrl, name, id)
  const fallback = getDefaultAvatar(name ?? 'User', id)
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
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={150}
          onError={() => setFailed((previous) => new Set(previous).add(uri))}
        />
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  disc: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: {
    color: palette.white,
    fontWeight: '700',
  },
})
