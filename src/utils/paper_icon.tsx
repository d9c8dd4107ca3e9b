// The icon drawn by the interface kit's components. Its own marks every icon as an image without a
// name on the web; the icons sit in labelled buttons and fields, so they are hidden from assistive
// technology instead, as they already are on the phone.
import type { ComponentProps } from 'react'
import { Platform, StyleSheet } from 'react-native'

import { Icon } from '@/utils/icon'
import { palette } from '@/utils/theme'

interface PaperIconProps {
  name: string
  color?: string
  size: number
  direction: 'rtl' | 'ltr'
  allowFontScaling?: boolean
  testID?: string
}

const HIDDEN =
  Platform.OS === 'web'
    ? { 'aria-hidden': true as const }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const }

export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <Icon
      allowFontScaling={allowFontScaling}
      name={name as ComponentProps<typeof Icon>['name']}
      color={color ?? palette.black}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...HIDDEN}
    />
  )
}

export const PAPER_SETTINGS = { icon: PaperIcon }

const styles = StyleSheet.create({
  icon: {
    backgroundColor: 'transparent',
  },
})
