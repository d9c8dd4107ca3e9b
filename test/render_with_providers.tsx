import type { ReactElement, ReactNode } from 'react'

import { NavigationContainer } from '@react-navigation/native'
import { render, type RenderOptions } from '@testing-library/react-native'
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
