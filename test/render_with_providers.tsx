import type { ReactElement, ReactNode } from 'react'

import { NavigationContainer } from '@react-navigation/native'
import { act, render, type RenderOptions } from '@testing-library/react-native'
import { PaperProvider } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { lightNavigationTheme, lightTheme } from '@/utils/theme'

/** The root providers every screen expects: safe area, Paper theme and a navigation container. */
export function TestProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme}>
        <NavigationContainer theme={lightNavigationTheme}>{children}</NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  )
}

export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { wrapper: TestProviders, ...options })
}

/**
 * Lets what the last steps set going (animations, listener deliveries, the cloud's answers, cool-downs)
 * run its course inside act, so that no update lands between a test's awaits.
 */
export function settle(ms = 400): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)))
}
