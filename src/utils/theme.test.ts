import { MD3DarkTheme } from 'react-native-paper'

import { PROFILE_COLORS } from '@/screens/profile/profile_colors'
import { WIZARD_COLORS } from '@/screens/goals/wizard_parts'

import {
  BRAND_SEED,
  corePalettes,
  darkNavigationTheme,
  darkTheme,
  lightNavigationTheme,
  lightTheme,
  palette,
  themesFor,
} from './theme'

function channels(hex: string): number[] {
  const value = parseInt(hex.slice(1), 16)
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((channel) => {
    const c = channel / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** CIE L*, the "tone" of a colour. */
function tone(hex: string): number {
  const y = luminance(hex)
  return y > 216 / 24389 ? 116 * Math.cbrt(y) - 16 : (y * 24389) / 27
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

describe('light scheme from the seed', () => {
  const palettes = corePalettes(BRAND_SEED)
  const tones = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 95, 99, 100]

  it.each(Object.keys(palettes) as (keyof typeof palettes)[])(
    'the %s palette puts each tone at its lightness',
    (name) => {
      for (const t of tones) expect(Math.abs(tone(palettes[name](t)) - t)).toBeLessThan(1)
    },
  )

  it('keeps the primary colour near the seed', () => {
    const [r, g, b] = channels(lightTheme.colors.primary)
    const [sr, sg, sb] = channels(BRAND_SEED)
    expect(Math.hypot(r - sr, g - sg, b - sb)).toBeLessThan(40)
    expect(b).toBeGreaterThan(r + 100)
  })

  it.each<[string, string, string, number]>([
    ['primary', lightTheme.colors.onPrimary, lightTheme.colors.primary, 4.5],
    ['secondary', lightTheme.colors.onSecondary, lightTheme.colors.secondary, 4.5],
    ['tertiary', lightTheme.colors.onTertiary, lightTheme.colors.tertiary, 4.5],
    ['error', lightTheme.colors.onError, lightTheme.colors.error, 4.5],
    ['primary container', lightTheme.colors.onPrimaryContainer, lightTheme.colors.primaryContainer, 7],
    ['surface', lightTheme.colors.onSurface, lightTheme.colors.surface, 7],
    ['surface variant', lightTheme.colors.onSurfaceVariant, lightTheme.colors.surfaceVariant, 4.5],
  ])('text on %s is readable', (_role, foreground, background, ratio) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(ratio)
  })
})

describe('dark theme', () => {
  it.each<[string, string, string]>([
    ['primary', darkTheme.colors.primary, '#5E90F0'],
    ['onPrimary', darkTheme.colors.onPrimary, '#121212'],
    ['secondary', darkTheme.colors.secondary, '#5E90F0'],
    ['onSecondary', darkTheme.colors.onSecondary, '#FFFFFF'],
    ['error', darkTheme.colors.error, '#F28B96'],
    ['onError', darkTheme.colors.onError, '#000000'],
    ['surface', darkTheme.colors.surface, '#1E1E1E'],
    ['onSurface', darkTheme.colors.onSurface, '#FFFFFF'],
    ['background', darkTheme.colors.background, '#121212'],
    ['onBackground', darkTheme.colors.onBackground, '#FFFFFF'],
    ['page', darkTheme.app.pageBackground, '#121212'],
    ['cards', darkTheme.app.card, '#1E1E1E'],
    ['app bar', darkTheme.app.appBarBackground, '#121212'],
    ['app bar text', darkTheme.app.appBarForeground, '#FFFFFF'],
    ['bottom bar', darkTheme.app.navBarBackground, '#1E1E1E'],
    ['bottom bar selected', darkTheme.app.navBarSelected, '#5E90F0'],
    ['bottom bar unselected', darkTheme.app.navBarUnselected, 'rgba(255, 255, 255, 0.54)'],
    ['navigation background', darkNavigationTheme.colors.background, '#121212'],
    ['navigation header', darkNavigationTheme.colors.card, '#121212'],
  ])('%s is %s', (_role, actual, expected) => {
    expect(actual).toBe(expected)
  })

  // The dialogs' raised surface is the lightest the dark theme draws text buttons on.
  it.each<[string, string, string]>([
    ['a text button on a dialog', darkTheme.colors.primary, '#252A35'],
    ['a danger button on a dialog', darkTheme.colors.error, '#252A35'],
    ['a filled button', darkTheme.colors.onPrimary, darkTheme.colors.primary],
  ])('%s reads at 4.5:1', (_what, foreground, background) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5)
  })

  it('is dark, with flat app bars, for Paper and navigation alike', () => {
    expect(darkTheme.dark).toBe(true)
    expect(darkNavigationTheme.dark).toBe(true)
    expect(darkTheme.app.appBarElevation).toBe(0)
    const accents = [
      'primaryContainer',
      'secondaryContainer',
      'tertiary',
      'tertiaryContainer',
      'inversePrimary',
    ] as const
    for (const role of accents) expect(darkTheme.colors[role]).not.toBe(MD3DarkTheme.colors[role])
  })
})

describe('text styles', () => {
  it.each<
    ['headlineMedium' | 'headlineSmall' | 'titleLarge' | 'bodyLarge' | 'bodyMedium', number, string, string]
  >([
    ['headlineMedium', 28, '800', lightTheme.colors.onSurface],
    ['headlineSmall', 22, '700', lightTheme.colors.onSurface],
    ['titleLarge', 18, '700', lightTheme.colors.onSurface],
    ['bodyLarge', 16, '500', 'rgba(0, 0, 0, 0.87)'],
    ['bodyMedium', 14, '500', 'rgba(0, 0, 0, 0.6)'],
  ])('%s is %i px, weight %s, in both modes', (variant, size, weight, lightColor) => {
    for (const theme of [lightTheme, darkTheme]) {
      expect(theme.fonts[variant]).toMatchObject({ fontSize: size, fontWeight: weight })
    }
    expect(lightTheme.app.text[variant]).toBe(lightColor)
    expect(darkTheme.app.text[variant]).toBe('#FFFFFF')
  })
})

it('themesFor picks the matching Paper and navigation themes', () => {
  expect(themesFor(true)).toEqual({ paper: darkTheme, navigation: darkNavigationTheme })
  expect(themesFor(false)).toEqual({ paper: lightTheme, navigation: lightNavigationTheme })
  expect(lightNavigationTheme.colors.background).toBe(lightTheme.colors.background)
})

describe('fixed colours against what they are drawn on', () => {
  // rgba(0, 0, 0, a) over a light surface, as the page draws it.
  const over = (alpha: number, background: string) => {
    const mixed = channels(background).map((channel) => Math.round(channel * (1 - alpha)))
    return '#' + mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('')
  }
  const settingsCard = '#F1F4FD'
  it.each<[string, string, string, number]>([
    // Text at 4.5:1.
    ['muted text on the settings cards', over(0.6, settingsCard), settingsCard, 4.5],
    ['muted text on the green notice', over(0.6, palette.green50), palette.green50, 4.5],
    ['an unmet password rule on its checklist', palette.grey700, palette.blue50, 4.5],
    ['a locked level card: its texts and lock', palette.white, palette.neutral600, 4.5],
    ['a deadline wizard button', palette.white, WIZARD_COLORS.indigo, 4.5],
    ['a habit wizard button', palette.white, WIZARD_COLORS.pink, 4.5],
    ['the wizards last button', palette.white, WIZARD_COLORS.success, 4.5],
    // Icons and other non-text marks at 3:1.
    ['an unmet password rule circle', palette.grey500, palette.blue50, 3],
    ['a brand icon in the dark theme', PROFILE_COLORS.primaryOnDark, darkTheme.colors.surface, 3],
    [
      'a brand icon in the dark theme, on the page',
      PROFILE_COLORS.primaryOnDark,
      darkTheme.app.pageBackground,
      3,
    ],
    ['a brand icon in the light theme', PROFILE_COLORS.primary, lightTheme.colors.surface, 3],
  ])('%s', (_what, foreground, background, ratio) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(ratio)
  })
})
