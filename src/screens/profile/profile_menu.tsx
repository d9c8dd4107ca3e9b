// The "⋮" of another person's profile: block (or unblock) and report, in a bottom sheet like the
// goal page's menu. The sheet is drawn from the page's current values each time, so a tap made while
// the page's first reads arrive opens it whole; its choice runs once the sheet has closed.
import { useRef, useState } from 'react'

import { Appbar } from 'react-native-paper'

import { BottomSheet } from '@/screens/shell/bottom_sheet'
import { type AppTheme } from '@/utils/theme'
import { SheetEntry } from '@/widgets/sheet_entry'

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
        <SheetEntry
          icon={blocked ? 'account-check' : 'account-cancel'}
          label={blocked ? 'Débloquer' : 'Bloquer'}
          testID="profile_block_item"
          color={color}
          onPress={() => closeThen(onToggleBlock)}
        />
        <SheetEntry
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
