// One French text on a native-stack screen inside Paper; with `?list=N` in the address, N plain
// cards in a FlatList instead, spaced inside the cells, to measure scrolling against the same core.
// The list keeps the window of the app's lists of cards (the same object, imported from the app).
import { useEffect, useState } from 'react'
import { FlatList, StyleSheet, View } from 'react-native'

import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { GOAL_LIST_WINDOW } from '../../../src/widgets/goal_list_window'

const Stack = createNativeStackNavigator()

function listLength(): number {
  if (typeof location === 'undefined') return 0
  return Number(new URLSearchParams(location.search).get('list') ?? 0) || 0
}

interface Row {
  id: string
  title: string
}

function Card({ row }: { row: Row }) {
  return (
    <View style={styles.cell}>
      <View style={styles.card} testID={`floor_card_${row.id}`}>
        <Text variant="titleSmall">Ami {row.id}</Text>
        <Text variant="bodySmall">20 décembre 2026</Text>
        <Text variant="titleMedium" numberOfLines={2}>
          {row.title}
        </Text>
        <Text variant="bodyMedium" numberOfLines={2}>
          Pour la forme
        </Text>
      </View>
    </View>
  )
}

function Home() {
  const count = listLength()
  if (count > 0) {
    const rows = Array.from({ length: count }, (_, i) => ({ id: String(i), title: `Objectif ${i}` }))
    return (
      <FlatList
        testID="floor_list"
        data={rows}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => <Card row={item} />}
        contentContainerStyle={styles.content}
        {...GOAL_LIST_WINDOW}
      />
    )
  }
  return (
    <View style={styles.centre}>
      <Text variant="headlineMedium">Bienvenue !</Text>
    </View>
  )
}

export function App({ ready }: { ready: Promise<void> }) {
  const [shown, setShown] = useState(false)
  useEffect(() => {
    void ready.then(() => setShown(true))
  }, [ready])
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        {shown && (
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={Home} />
            </Stack.Navigator>
          </NavigationContainer>
        )}
      </PaperProvider>
    </SafeAreaProvider>
  )
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  cell: { paddingBottom: 12 },
  card: { minHeight: 140, padding: 16, borderRadius: 20, backgroundColor: '#DDE7FF', gap: 4 },
})
