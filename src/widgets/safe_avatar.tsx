import { Image } from 'expo-image'
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { getDefaultAvatar } from '@/utils/avatar'
import { fixedColors } from '@/utils/theme'

export interface SafeAvatarProps {
  avatarUrl: string
  radius: number
  name?: string | null
  id?: string | null
}

/** The address to show: the avatar when it is a web address, else the generated initials image. */
export function avatarSource(avatarUrl: string, name?: string | null, id?: string | null): string {
  const url = avatarUrl.trim()
  if (url.startsWith('http://') || url.startsWith('https://')) return url
  return getDefaultAvatar(name ?? 'User', id)
}

/**
 * A round avatar on a light grey disc. A picture that fails to load gives way to the initials image;
 * if that fails too, the grey disc stays.
 */
export function SafeAvatar({ avatarUrl, radius, name, id }: SafeAvatarProps) {
  const preferred = avatarSource(avatarUrl, name, id)
  const fallback = getDefaultAvatar(name ?? 'User', id)
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set())

  const uri = !failed.has(preferred) ? preferred : !failed.has(fallback) ? fallback : null
  const size = radius * 2

  return (
    <View
      testID="safe_avatar"
      style={[
        styles.disc,
        { width: size, height: size, borderRadius: radius, backgroundColor: fixedColors.avatarPlaceholder },
      ]}
    >
      {uri !== null && (
        <Image
          testID="safe_avatar_image"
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
  },
})
