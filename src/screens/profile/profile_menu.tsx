// The "⋮" of another person's profile: block (or unblock) and report, in a bottom sheet like the
// goal page's menu. The sheet is drawn from the page's current values each time, so a tap made while
// the page's first reads arrive opens it whole; its choice runs once the sheet has closed.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'

import { type ComponentProps, useRef, useState } from 'react'
import { Pressable, StyleSheet } from 'react-native'

import { Appbar, Text } from 'react-native-paper'

import { BottomSheet } from '@/screens/shell/bottom_sheet'
import { type AppTheme } from '@/utils/theme'

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']

export interface ProfileMenuProps {
  theme: AppTheme
  blocked: boolean
  onToggleBlock: () => void
  onReport: () => void
}

export function ProfileMenu({ theme, blocked, onToggleBlock, onReport }: ProfileMenuProps) {
  const [open, setOpen] = useState(false)
  const afterClose = useRef<(() => void) | null>(null)
  const closeThen = (action: () => void) => {
    afterClose.current = action
    setOpen(false)
  }
  const color = theme.colors.onSurface
  return (
    <>
      <Appbar.Action
        icon="dots-vertical"
        testID="profile_menu_button"
        accessibilityLabel="Plus d'options"
        onPress={() => {
          afterClose.current = null
          setOpen(true)
        }}
      />
      <BottomSheet
        visible={open}
        dark={theme.dark}
        testID="profile_menu"
        onDismiss={() => closeThen(() => {})}
        onClosed={() => {
          const action = afterClose.current
          afterClose.current = null
          action?.()
        }}
      >
        <_Entry
          icon={blocked ? 'account-check' : 'account-cancel'}
          label={blocked ? 'Débloquer' : 'Bloquer'}
          testID="profile_block_item"
          color={color}
          onPress={() => closeThen(onToggleBlock)}
        />
        <_Entry
          icon="flag-outline"
          label="Signaler"
          testID="profile_report_item"
          color={color}
          onPress={() => closeThen(onReport)}
        />
      </BottomSheet>
    </>
  )
}

function _Entry(props: {
  icon: IconName
  label: string
  testID: string
  color: string
  onPress: () => void
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      onPress={props.onPress}
      style={styles.entry}
    >
      <MaterialCommunityIcons name={props.icon} size={24} color={props.color} />
      <Text variant="bodyLarge" style={{ color: props.color }}>
        {props.label}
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
