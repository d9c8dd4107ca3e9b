import type { ReactNode } from 'react'
import { StyleSheet } from 'react-native'

import { Appbar } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { useAppTheme } from '@/utils/theme'

export interface BackBarPageProps {
  testID: string
  title: string
  titleTestID?: string
  onBack: () => void
  children?: ReactNode
}

/** A pushed page: the page background, a flat bar with the back arrow and the title, then the body. */
export function BackBarPage({ testID, title, titleTestID, onBack, children }: BackBarPageProps) {
  const theme = useAppTheme()
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.app.pageBackground }]} testID={testID}>
      <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated={false}>
        <Appbar.Action icon="arrow-left" accessibilityLabel="Retour" testID="back_button" onPress={onBack} />
        <Appbar.Content title={title} testID={titleTestID} />
      </Appbar.Header>
      {children}
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
})
