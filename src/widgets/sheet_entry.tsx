// One choice of a bottom sheet menu: an icon and its label in a row, read out as a button.

import { type ComponentProps } from 'react'
import { Pressable, StyleSheet } from 'react-native'

import { Text } from 'react-native-paper'

import { Icon } from '@/utils/icon'

export interface SheetEntryProps {
  icon: ComponentProps<typeof Icon>['name']
  label: string
  color: string
  testID?: string
  onPress: () => void
}

export function SheetEntry({ icon, label, color, testID, onPress }: SheetEntryProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={styles.entry}
    >
      <Icon name={icon} size={24} color={color} />
      <Text variant="bodyLarge" style={{ color }}>
        {label}
      </Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 16,
  },
})
