import { MD3DarkTheme } from 'react-native-paper'

import { PROFILE_COLORS } from '@/screens/profile/profile_colors'
import { GOAL_CARD_BACKGROUNDS } from '@/utils/goal_palette'
import { WIZARD_COLORS } from '@/screens/goals/wizard_parts'

import {
  BRAND_SEED,
  contrastRatio,
  corePalettes,
  darkNavigationTheme,
  darkTheme,
  fixedColors,
  gradients,
  levelBadgeGradients,
  lightNavigationTheme,
  lightTheme,
  modeColors,
  onGradient,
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

describe('contrastRatio', () => {
  it.each<[string, string, string, number]>([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['white on black', '#FFFFFF', '#000000', 21],
    ['a colour on itself', '#2042C4', '#2042C4', 1],
    ['the grey of 4.5:1 on white', '#767676', '#FFFFFF', 4.54],
    ['the stock danger red under white', '#FFFFFF', '#E53935', 4.23],
    ['black at half opacity on white', 'rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
    ['white at 90 % on the old goal blue', 'rgba(255, 255, 255, 0.9)', '#2563EB', 4.5],
    ['a fully transparent colour', 'rgba(0, 0, 0, 0)', '#FFFFFF', 1],
  ])('%s: %s over %s is %d:1', (_what, colour, background, expected) => {
    expect(contrastRatio(colour, background)).toBeCloseTo(expected, 2)
  })

  it('refuses what is not a colour', () => {
    expect(() => contrastRatio('bleu', '#FFFFFF')).toThrow('not a colour')
  })
})

// What is drawn on each gradient: white texts (4.5:1), soft white texts (4.5:1), and white icons on
// their translucent tiles (3:1), on every stop, since a text may sit over any part of it.
describe('white on the gradients', () => {
  const tile = (stop: string) => {
    const [r, g, b] = channels(stop)
    const alpha = Number(onGradient.iconTile.match(/[\d.]+\)$/)?.[0].slice(0, -1))
    const mix = (channel: number) => Math.round(channel + (255 - channel) * alpha)
    return `#${[r, g, b].map((c) => mix(c).toString(16).padStart(2, '0')).join('')}`
  }
  const painted: [string, readonly string[]][] = [
    ['blue sky', gradients.blueSky],
    ['story', gradients.story],
    ['achieved', gradients.achieved],
    ['goal', gradients.goal],
    ['violet', gradients.violet],
    ['deep violet', gradients.violetDeep],
  ]
  it.each(painted)('the %s gradient reads white text, soft text and tiled icons', (_name, stops) => {
    for (const stop of stops) {
      expect(contrastRatio(onGradient.text, stop)).toBeGreaterThanOrEqual(4.5)
      expect(contrastRatio(onGradient.soft, stop)).toBeGreaterThanOrEqual(4.5)
      expect(contrastRatio(onGradient.text, tile(stop))).toBeGreaterThanOrEqual(3)
    }
  })

  // The level cards hold plain white texts, a check or a lock.
  it.each(
    ([1, 2, 3] as const).flatMap((level) =>
      (['unlocked', 'locked'] as const).map((state) => [level, state] as const),
    ),
  )('the level %i card, %s, reads white text', (level, state) => {
    for (const stop of levelBadgeGradients[level][state]) {
      expect(contrastRatio(onGradient.text, stop)).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('dark ink reads on the reward amber', () => {
    expect(contrastRatio(PROFILE_COLORS.onAmber, fixedColors.reward)).toBeGreaterThanOrEqual(4.5)
  })

  it.each<[string, string]>([
    ['danger', fixedColors.danger],
    ['offline', fixedColors.offline],
    ['success', fixedColors.successFill],
    ['info snack bar', fixedColors.snackInfo],
    ['success snack bar', fixedColors.snackSuccess],
    ['error snack bar', fixedColors.snackError],
    ['warning snack bar', fixedColors.snackWarning],
    ['loading snack bar', fixedColors.snackLoading],
  ])('white reads on the %s fill at 4.5:1', (_name, fill) => {
    expect(contrastRatio(fixedColors.onDanger, fill)).toBeGreaterThanOrEqual(4.5)
  })
})

// Each mode's colours on the surfaces of that mode they are drawn on: pages, cards, sheets.
describe('the colours of each mode', () => {
  const surfaces = {
    light: [palette.white, lightTheme.app.card, palette.blueTint, palette.grey100],
    dark: [darkTheme.colors.background, darkTheme.colors.surface, palette.darkCard, palette.darkPage],
  }
  const needs: [keyof typeof modeColors.light, number][] = [
    ['brand', 3],
    ['reward', 3],
    ['rewardOff', 3],
    ['dangerText', 4.5],
    ['switchTrackOn', 3],
    ['switchTrackOff', 3],
    ['dockFocusRing', 3],
  ]
  it.each(
    (['light', 'dark'] as const).flatMap((mode) => needs.map(([role, need]) => [mode, role, need] as const)),
  )('%s: %s stands out at %d:1', (mode, role, need) => {
    // The dock's ring is drawn on the dock: the brand fill in light, a near-black one in dark.
    // The stars are drawn on the goal cards' pastels too.
    const stars = mode === 'light' && role.startsWith('reward') ? GOAL_CARD_BACKGROUNDS : []
    const backs =
      role === 'dockFocusRing' ? [mode === 'light' ? BRAND_SEED : '#1E1E1E'] : [...surfaces[mode], ...stars]
    for (const back of backs) expect(contrastRatio(modeColors[mode][role], back)).toBeGreaterThanOrEqual(need)
  })

  it.each(['light', 'dark'] as const)('%s: the success icon stands out on the pale green box', (mode) => {
    const box = mode === 'light' ? palette.green50 : '#15251F'
    expect(contrastRatio(modeColors[mode].successIcon, box)).toBeGreaterThanOrEqual(3)
  })
})
