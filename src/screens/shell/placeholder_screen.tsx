// Plain stand-ins for destinations that are not built yet: a title and a way back, never a crash.
import { type Ref, useImperativeHandle, useRef } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'

import { Appbar, IconButton, Text } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { type RootScreenProps, type RouteName } from '@/navigation/routes'
import { useRouteResult } from '@/navigation/route_results'
import { useAppTheme } from '@/utils/theme'

import type { ScrollToTopHandle } from './page_handle'

const TITLES: Partial<Record<RouteName, string>> = {
  CreateGoal: 'Nouvel objectif',
  CreateRepeatGoal: 'Objectif quotidien',
  StoryGoalChoice: 'Ajouter une story',
  Notifications: 'Notifications',
  Search: 'Rechercher',
  Profile: 'Profil',
}

/** A stack screen with its title and a back button. */
export function PlaceholderScreen({ navigation, route }: RootScreenProps<RouteName>) {
  const theme = useAppTheme()
  const title = TITLES[route.name] ?? route.name
  // The search opened during onboarding answers true once closed.
  const params = route.params as { resultKey?: string } | undefined
  useRouteResult<boolean>(params?.resultKey, true)
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      testID={`placeholder_${route.name}`}
    >
      <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated={false}>
        <Appbar.BackAction testID="back_button" onPress={() => navigation.goBack()} />
        <Appbar.Content title={title} />
      </Appbar.Header>
    </SafeAreaView>
  )
}

export interface PlaceholderPageProps {
  title: string
  ref?: Ref<ScrollToTopHandle>
  testID?: string
  onOpenNotifications?: () => void
}

/** A tab page of the root shell: its title in a scrollable page. */
export function PlaceholderPage({ title, ref, testID, onOpenNotifications }: PlaceholderPageProps) {
  const theme = useAppTheme()
  const scroll = useRef<ScrollView>(null)
  useImperativeHandle(
    ref,
    () => ({ scrollToTop: () => scroll.current?.scrollTo({ y: 0, animated: true }) }),
    [],
  )
  return (
    <ScrollView ref={scroll} testID={testID} contentContainerStyle={styles.page}>
      <View style={styles.header}>
        <Text variant="headlineMedium" style={{ color: theme.app.text.headlineMedium }}>
          {title}
        </Text>
        {onOpenNotifications && (
          <IconButton
            icon="bell-outline"
            testID="notifications_button"
            accessibilityLabel="Notifications"
            onPress={onOpenNotifications}
          />
        )}
      </View>
    </ScrollView>
  )
}

export function FeedPagePlaceholder(props: Omit<PlaceholderPageProps, 'title'>) {
  return <PlaceholderPage {...props} title="Fil d'actualité" testID="feed_page" />
}

export function MyGoalsPagePlaceholder(props: Omit<PlaceholderPageProps, 'title'>) {
  return <PlaceholderPage {...props} title="Mes objectifs" testID="my_goals_page" />
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  page: {
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 140,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
})
