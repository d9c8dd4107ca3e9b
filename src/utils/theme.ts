// The app's Paper (Material 3) and navigation themes, light and dark, plus the fixed colours that
// shared widgets use whatever the mode.
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
} from '@react-navigation/native'
import type { Theme as NavigationTheme } from '@react-navigation/native'
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme } from 'react-native-paper'
import type { MD3Theme } from 'react-native-paper'

type MD3Colors = MD3Theme['colors']

export const BRAND_SEED = '#2042C4'

/**
 * Every fixed colour the screens draw with, named by hue and tone. Screens do not write colour
 * literals: they take a role below (or a role of their own pointing here).
 */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  // cool greys, lightest first
  grey50: '#F9FAFB',
  grey100: '#F3F4F6',
  grey200: '#E5E7EB',
  grey300: '#D1D5DB',
  grey400: '#9CA3AF',
  grey500: '#6B7280',
  grey700: '#374151',
  grey800: '#1F2937',
  grey900: '#111827',
  // neutral greys
  neutral200: '#EEEEEE',
  neutral300: '#E0E0E0',
  neutral500: '#9E9E9E',
  neutral600: '#757575',
  neutral700: '#616161',
  grey8A: '#8A8A8A',
  warmPaper: '#F5F3F0',
  // dark surfaces
  darkPage: '#0B0F1A',
  darkSurface: '#1E1E1E',
  darkCard: '#2A2A2A',
  darkBox: '#303030',
  darkTrack: '#2E2E38',
  nightGradient: ['#050A15', '#0A0F1D', '#0F1219', '#0D0E15', '#1A1628', '#251A35'] as const,
  // blues
  brand: BRAND_SEED,
  blue50: '#EFF6FF',
  blueTint: '#F6F8FF',
  blueMist: '#E3ECFF',
  bluePale: '#E0ECFF',
  blueHaze: '#DDE7FF',
  blue400: '#60A5FA',
  blue500: '#3B82F6',
  /** The lightest blue that white text at 90 % still reads on at 4.5:1. */
  blueDeep: '#235DE4',
  blue700: '#1D4ED8',
  blue900: '#1E3A8A',
  blueBright: '#4F6BFF',
  blueRoyal: '#3B55E6',
  blueSlate: '#667EEA',
  blueOnDark: '#5B8DEF',
  /** The dark theme's primary blue: 4.6:1 as text on its dialogs' raised surface (#252A35). */
  blueDarkPrimary: '#5E90F0',
  periwinkle: '#8FA5FF',
  periwinkleLight: '#A5BFFF',
  sky200: '#BAE6FD',
  sky300: '#7DD3FC',
  sky400: '#38BDF8',
  sky600: '#0284C7',
  sky700: '#0369A1',
  sky800: '#075985',
  indigo200: '#C7D2FE',
  indigo300: '#A5B4FC',
  indigo500: '#6366F1',
  indigo600: '#4F46E5',
  // violets and pink
  violet500: '#8B5CF6',
  violet600: '#7C3AED',
  violet700: '#6D28D9',
  pink500: '#EC4899',
  pink700: '#BE185D',
  // greens
  green50: '#E8F5E9',
  emerald100: '#D1FAE5',
  emerald400: '#34D399',
  emerald500: '#10B981',
  emerald600: '#059669',
  emerald700: '#047857',
  emerald800: '#065F46',
  green500: '#22C55E',
  greenVivid: '#09D261',
  // yellows, oranges, reds
  amber: '#FFC107',
  amber200: '#FDE68A',
  amber400: '#FBBF24',
  amber500: '#F59E0B',
  amber700: '#B45309',
  /** Gold that reads at 3:1 on the light surfaces and the goal cards' pastels, where amber does not. */
  gold700: '#A16207',
  orange50: '#FFF3E0',
  orange100: '#FFE0B2',
  orange200: '#FDBA74',
  orange300: '#FFB74D',
  orange500: '#F97316',
  orange700Deep: '#C2410C',
  orange600: '#FB8C00',
  orange700: '#F57C00',
  brownText: '#7C4A03',
  red600: '#E53935',
  red700: '#D32F2F',
  red800: '#C62828',
  redOnDark: '#FF8A80',
} as const

/** Colours fixed by meaning, the same in both modes. */
export const fixedColors = {
  brand: BRAND_SEED,
  snackInfo: BRAND_SEED,
  // White text reads at 4.5:1 on each.
  snackSuccess: palette.emerald700,
  snackError: palette.red700,
  snackWarning: palette.orange700Deep,
  snackLoading: palette.violet600,
  onSnack: palette.white,
  avatarPlaceholder: palette.neutral200,
  /** Filled danger buttons and badges: white text reads on it at 4.5:1. */
  danger: palette.red700,
  onDanger: palette.white,
  success: palette.emerald500,
  onSuccess: palette.white,
  /** Green filled under white texts and checks (buttons, validated days): 4.5:1 for white. */
  successFill: palette.emerald700,
  successPale: palette.emerald100,
  successText: palette.emerald700,
  warning: palette.amber500,
  /** Stars, trophies and other rewards. */
  reward: palette.amber,
  /** Unread markers (dots, badges). */
  unread: palette.red600,
  /** Text and icons drawn over a photo, a gradient or any coloured fill. */
  onImage: palette.white,
  /** Full-screen media is shown on black. */
  mediaBackdrop: palette.black,
  shadow: palette.black,
  offline: palette.amber700,
  onOffline: palette.white,
} as const

/** The rings around avatars that have stories. */
export const storyRing = {
  unseen: BRAND_SEED,
  seen: palette.neutral300,
} as const

/**
 * Gradients fixed by meaning. White text and icons are drawn on all but the progress ring and the
 * night sky, so every stop of those reads white text at 4.5:1 (checked in theme.test.ts).
 */
export const gradients = {
  /** Welcome and sign-in pages, and the loading screen. */
  blueSky: [palette.blue900, palette.blue700, palette.blueDeep] as const,
  /** Stories and other fresh, achieved things. */
  story: [palette.emerald700, palette.emerald800] as const,
  achieved: [palette.emerald700, palette.emerald800] as const,
  /** Goals in progress. */
  goal: [palette.violet600, palette.blueDeep] as const,
  violet: [palette.violet600, palette.indigo600] as const,
  violetDeep: [palette.violet600, palette.violet700] as const,
  /** Progress rings, from start to finish. */
  progress: [palette.indigo500, palette.violet500, palette.pink500] as const,
  /** The night sky behind the dark shell. */
  night: palette.nightGradient,
} as const

/** Level badges, first to third tier: bright when unlocked, grey when still locked. */
export const levelBadgeGradients = {
  // Both hold white texts and a white check or lock: every stop reads them at 4.5:1.
  1: { unlocked: [palette.sky700, palette.sky800], locked: [palette.neutral600, palette.neutral700] },
  2: { unlocked: [palette.blueRoyal, BRAND_SEED], locked: [palette.neutral600, palette.neutral700] },
  3: {
    unlocked: [palette.amber700, palette.orange700Deep],
    locked: [palette.neutral600, palette.neutral700],
  },
} as const

/** White drawn over the gradients above: soft texts, and the translucent tiles behind their icons. */
export const onGradient = {
  text: palette.white,
  soft: 'rgba(255, 255, 255, 0.9)',
  iconTile: 'rgba(255, 255, 255, 0.2)',
} as const

/** The colours that change with the mode, each chosen for its contrast on that mode's surfaces. */
export interface ModeColors {
  /** Brand icons, borders and checks (3:1 at least). */
  brand: string
  /** Earned stars, sparkles and hints' bulbs (3:1). */
  reward: string
  /** Stars not earned yet: faint, yet 3:1. */
  rewardOff: string
  /** Danger as text and icons (4.5:1). */
  dangerText: string
  /** Success as text and icons on the pale green boxes (3:1 for icons). */
  successIcon: string
  /** Switches: the track shows the state at 3:1 on the surface, on and off alike. */
  switchTrackOn: string
  switchTrackOff: string
  switchThumbOn: string
  switchThumbOff: string
  /** The keyboard's focus ring on the dock (3:1 on the dock). */
  dockFocusRing: string
}

export const modeColors: { light: ModeColors; dark: ModeColors } = {
  light: {
    brand: BRAND_SEED,
    reward: palette.gold700,
    rewardOff: 'rgba(0, 0, 0, 0.5)',
    dangerText: palette.red800,
    successIcon: palette.emerald700,
    switchTrackOn: BRAND_SEED,
    switchTrackOff: palette.neutral600,
    switchThumbOn: palette.white,
    switchThumbOff: palette.white,
    dockFocusRing: palette.white,
  },
  dark: {
    brand: palette.blueDarkPrimary,
    reward: palette.amber,
    rewardOff: 'rgba(255, 255, 255, 0.45)',
    dangerText: palette.redOnDark,
    successIcon: palette.emerald500,
    switchTrackOn: palette.blueDarkPrimary,
    switchTrackOff: palette.grey8A,
    switchThumbOn: palette.white,
    switchThumbOff: palette.white,
    dockFocusRing: palette.blueOnDark,
  },
}

export function modeColorsFor(dark: boolean): ModeColors {
  return dark ? modeColors.dark : modeColors.light
}

/**
 * The contrast ratio of a colour drawn over an opaque background, 1 to 21 (the web's contrast
 * formula). The colour is `#RRGGBB` or `rgba(r, g, b, a)`, which is blended over the background
 * first; the background is `#RRGGBB`.
 */
export function contrastRatio(colour: string, background: string): number {
  const back = hexToRgb(background)
  const front = parseColour(colour)
  const drawn = back.map((channel, i) => front.rgb[i] * front.alpha + channel * (1 - front.alpha)) as Rgb
  const [light, dark] = [relativeLuminance(drawn), relativeLuminance(back)].sort((a, b) => b - a)
  return (light + 0.05) / (dark + 0.05)
}

function parseColour(colour: string): { rgb: Rgb; alpha: number } {
  if (colour.startsWith('#')) return { rgb: hexToRgb(colour), alpha: 1 }
  const parts = colour.match(/[\d.]+/g)?.map(Number) ?? []
  if (parts.length < 3) throw new Error(`not a colour: ${colour}`)
  return { rgb: [parts[0], parts[1], parts[2]], alpha: parts[3] ?? 1 }
}

function relativeLuminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => toLinear(channel))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The fixed text colours of the light, hand-drawn pages (wizards, sign-in, sheets). */
export const lightInk = {
  heading: palette.grey900,
  muted: palette.grey500,
  label: palette.grey700,
  disabled: palette.grey400,
  track: palette.grey200,
  border: palette.grey300,
  field: palette.grey50,
  card: palette.grey100,
  page: palette.blueTint,
} as const

// ───────────────────────── tonal palettes ─────────────────────────
//
// A tonal palette keeps one hue and one chroma and varies the tone from 0 (black) to 100 (white).
// As in Material's HCT, tone is CIE L* (so contrast between tones is predictable); hue and chroma are
// taken from OKLCH instead of CAM16, which keeps blues blue as they lighten and keeps this short. When
// a tone cannot carry the chroma inside sRGB, the chroma is lowered until it fits.

type Rgb = [number, number, number]

interface OkLch {
  c: number
  h: number
}

function hexToRgb(hex: string): Rgb {
  const value = parseInt(hex.slice(1), 16)
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}

function rgbToHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => channel.toString(16).padStart(2, '0').toUpperCase()).join('')}`
}

function toLinear(channel: number): number {
  const c = channel / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

function fromLinear(linear: number): number {
  const c = linear <= 0.0031308 ? linear * 12.92 : 1.055 * Math.max(linear, 0) ** (1 / 2.4) - 0.055
  return Math.round(Math.min(1, Math.max(0, c)) * 255)
}

function rgbToOkLch(rgb: Rgb): OkLch {
  const [r, g, b] = rgb.map(toLinear)
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b)
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b)
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b)
  const a = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s
  const bb = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s
  const h = (Math.atan2(bb, a) * 180) / Math.PI
  return { c: Math.hypot(a, bb), h: h < 0 ? h + 360 : h }
}

/** Linear sRGB, unclamped, so callers can test the gamut. */
function okLabToLinear(lightness: number, c: number, h: number): Rgb {
  const radians = (h * Math.PI) / 180
  const a = c * Math.cos(radians)
  const b = c * Math.sin(radians)
  const l = (lightness + 0.3963377774 * a + 0.2158037573 * b) ** 3
  const m = (lightness - 0.1055613458 * a - 0.0638541728 * b) ** 3
  const s = (lightness - 0.0894841775 * a - 1.291485548 * b) ** 3
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ]
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** Relative luminance of a CIE L* tone. */
function toneToLuminance(tone: number): number {
  const f = (tone + 16) / 116
  return tone > 8 ? f ** 3 : tone / (24389 / 27)
}

/** The colour of the hue and chroma whose luminance matches the tone (luminance grows with lightness). */
function atTone(tone: number, c: number, h: number): Rgb {
  const wanted = toneToLuminance(tone)
  let low = 0
  let high = 1
  for (let i = 0; i < 32; i++) {
    const middle = (low + high) / 2
    if (luminance(okLabToLinear(middle, c, h)) < wanted) low = middle
    else high = middle
  }
  return okLabToLinear((low + high) / 2, c, h)
}

function inGamut(rgb: Rgb): boolean {
  return rgb.every((channel) => channel >= -0.0005 && channel <= 1.0005)
}

export type TonalPalette = (tone: number) => string

export function tonalPalette(hue: number, chroma: number): TonalPalette {
  return (tone) => {
    if (tone <= 0) return '#000000'
    if (tone >= 100) return '#FFFFFF'
    let color = atTone(tone, chroma, hue)
    if (!inGamut(color)) {
      let low = 0
      let high = chroma
      color = atTone(tone, 0, hue)
      for (let i = 0; i < 24; i++) {
        const middle = (low + high) / 2
        const candidate = atTone(tone, middle, hue)
        if (inGamut(candidate)) {
          low = middle
          color = candidate
        } else {
          high = middle
        }
      }
    }
    return rgbToHex(color.map(fromLinear) as Rgb)
  }
}

export interface CorePalettes {
  primary: TonalPalette
  secondary: TonalPalette
  tertiary: TonalPalette
  neutral: TonalPalette
  neutralVariant: TonalPalette
  error: TonalPalette
}

/**
 * The palettes of a seed colour (OKLCH chroma): primary keeps the seed's hue and at least its
 * chroma, secondary is a muted version of it, tertiary turns the hue by 60°, the neutrals are nearly
 * grey, and error is the standard Material red.
 */
export function corePalettes(seed: string): CorePalettes {
  const { c, h } = rgbToOkLch(hexToRgb(seed))
  const error = rgbToOkLch(hexToRgb('#BA1A1A'))
  return {
    primary: tonalPalette(h, Math.max(c, 0.14)),
    secondary: tonalPalette(h, 0.045),
    tertiary: tonalPalette((h + 60) % 360, 0.07),
    neutral: tonalPalette(h, 0.012),
    neutralVariant: tonalPalette(h, 0.025),
    error: tonalPalette(error.h, error.c),
  }
}

/** The Material 3 light roles on the tones of the palettes. */
export function lightSchemeFromSeed(seed: string): MD3Colors {
  const p = corePalettes(seed)
  const surface = p.neutral(99)
  const primary = p.primary(40)
  return {
    primary,
    onPrimary: p.primary(100),
    primaryContainer: p.primary(90),
    onPrimaryContainer: p.primary(10),
    secondary: p.secondary(40),
    onSecondary: p.secondary(100),
    secondaryContainer: p.secondary(90),
    onSecondaryContainer: p.secondary(10),
    tertiary: p.tertiary(40),
    onTertiary: p.tertiary(100),
    tertiaryContainer: p.tertiary(90),
    onTertiaryContainer: p.tertiary(10),
    error: p.error(40),
    onError: p.error(100),
    errorContainer: p.error(90),
    onErrorContainer: p.error(10),
    background: surface,
    onBackground: p.neutral(10),
    surface,
    onSurface: p.neutral(10),
    surfaceVariant: p.neutralVariant(90),
    onSurfaceVariant: p.neutralVariant(30),
    outline: p.neutralVariant(50),
    outlineVariant: p.neutralVariant(80),
    inverseSurface: p.neutral(20),
    inverseOnSurface: p.neutral(95),
    inversePrimary: p.primary(80),
    shadow: p.neutral(0),
    scrim: p.neutral(0),
    surfaceDisabled: withAlpha(p.neutral(10), 0.12),
    onSurfaceDisabled: withAlpha(p.neutral(10), 0.38),
    backdrop: withAlpha(p.neutralVariant(20), 0.4),
    elevation: elevationLevels(surface, primary),
  }
}

/** Opaque surfaces tinted with the primary colour, as Paper's own themes ship them. */
function elevationLevels(surface: string, tint: string): MD3Colors['elevation'] {
  return {
    level0: 'transparent',
    level1: blend(surface, tint, 0.05),
    level2: blend(surface, tint, 0.08),
    level3: blend(surface, tint, 0.11),
    level4: blend(surface, tint, 0.12),
    level5: blend(surface, tint, 0.14),
  }
}

function blend(base: string, overlay: string, amount: number): string {
  const from = hexToRgb(base)
  const to = hexToRgb(overlay)
  return rgbToHex(from.map((channel, i) => Math.round(channel + (to[i] - channel) * amount)) as Rgb)
}

function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = hexToRgb(hex)
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

// ───────────────────────── themes ─────────────────────────

/** Colours that Paper's roles do not name: page, cards, bars and the text of each style. */
export interface AppColors {
  pageBackground: string
  card: string
  appBarBackground: string
  appBarForeground: string
  appBarElevation: number
  navBarBackground: string
  navBarSelected: string
  navBarUnselected: string
  text: {
    headlineMedium: string
    headlineSmall: string
    titleLarge: string
    bodyLarge: string
    bodyMedium: string
  }
}

export type AppTheme = MD3Theme & { app: AppColors }

const fonts = configureFonts({
  config: {
    headlineMedium: { fontSize: 28, fontWeight: '800', lineHeight: 36, letterSpacing: 0 },
    headlineSmall: { fontSize: 22, fontWeight: '700', lineHeight: 28, letterSpacing: 0 },
    titleLarge: { fontSize: 18, fontWeight: '700', lineHeight: 24, letterSpacing: 0 },
    bodyLarge: { fontSize: 16, fontWeight: '500', lineHeight: 24, letterSpacing: 0.5 },
    bodyMedium: { fontSize: 14, fontWeight: '500', lineHeight: 20, letterSpacing: 0.25 },
  },
})

const lightColors = lightSchemeFromSeed(BRAND_SEED)

export const lightTheme: AppTheme = {
  ...MD3LightTheme,
  colors: lightColors,
  fonts,
  app: {
    pageBackground: lightColors.background,
    card: lightColors.elevation.level1,
    appBarBackground: lightColors.surface,
    appBarForeground: lightColors.onSurface,
    appBarElevation: 0,
    navBarBackground: lightColors.elevation.level2,
    navBarSelected: lightColors.onSecondaryContainer,
    navBarUnselected: lightColors.onSurfaceVariant,
    text: {
      headlineMedium: lightColors.onSurface,
      headlineSmall: lightColors.onSurface,
      titleLarge: lightColors.onSurface,
      bodyLarge: 'rgba(0, 0, 0, 0.87)',
      // 4.5:1 and more on the light surfaces.
      bodyMedium: 'rgba(0, 0, 0, 0.6)',
    },
  },
}

const DARK = {
  blue: palette.blueDarkPrimary,
  /** Selected chips and other filled containers: white text on the plain blue reads at 3.2:1. */
  blueContainer: '#2A4A8F',
  white: '#FFFFFF',
  black: '#000000',
  /** 6:1 on the dark surfaces, so a danger action reads as text. */
  error: '#F28B96',
  surface: '#1E1E1E',
  background: '#121212',
}

// Roles the dark scheme does not list fall back to the listed ones (containers take their main
// colour, variants take the surface pair), so no stock purple leaks into components.
const darkColors: MD3Colors = {
  ...MD3DarkTheme.colors,
  primary: DARK.blue,
  // White on the plain blue reads at 3.1:1: a filled button's text is the dark surface instead.
  onPrimary: DARK.background,
  primaryContainer: DARK.blue,
  onPrimaryContainer: DARK.white,
  secondary: DARK.blue,
  onSecondary: DARK.white,
  secondaryContainer: DARK.blueContainer,
  onSecondaryContainer: DARK.white,
  tertiary: DARK.blue,
  onTertiary: DARK.white,
  tertiaryContainer: DARK.blue,
  onTertiaryContainer: DARK.white,
  error: DARK.error,
  onError: DARK.black,
  errorContainer: DARK.error,
  onErrorContainer: DARK.black,
  surface: DARK.surface,
  onSurface: DARK.white,
  surfaceVariant: DARK.surface,
  onSurfaceVariant: DARK.white,
  background: DARK.background,
  onBackground: DARK.white,
  outline: DARK.white,
  inverseSurface: DARK.white,
  inverseOnSurface: DARK.surface,
  inversePrimary: DARK.white,
  shadow: DARK.black,
  scrim: DARK.black,
  surfaceDisabled: withAlpha(DARK.white, 0.12),
  onSurfaceDisabled: withAlpha(DARK.white, 0.38),
  elevation: elevationLevels(DARK.surface, DARK.blue),
}

export const darkTheme: AppTheme = {
  ...MD3DarkTheme,
  dark: true,
  colors: darkColors,
  fonts,
  app: {
    pageBackground: DARK.background,
    card: DARK.surface,
    appBarBackground: DARK.background,
    appBarForeground: DARK.white,
    appBarElevation: 0,
    navBarBackground: DARK.surface,
    navBarSelected: DARK.blue,
    navBarUnselected: withAlpha(DARK.white, 0.54),
    text: {
      headlineMedium: DARK.white,
      headlineSmall: DARK.white,
      titleLarge: DARK.white,
      bodyLarge: DARK.white,
      bodyMedium: DARK.white,
    },
  },
}

function navigationTheme(base: NavigationTheme, theme: AppTheme): NavigationTheme {
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.app.pageBackground,
      card: theme.app.appBarBackground,
      text: theme.app.appBarForeground,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  }
}

export const lightNavigationTheme = navigationTheme(NavigationLightTheme, lightTheme)
export const darkNavigationTheme = navigationTheme(NavigationDarkTheme, darkTheme)

export function themesFor(darkMode: boolean): { paper: AppTheme; navigation: NavigationTheme } {
  return darkMode
    ? { paper: darkTheme, navigation: darkNavigationTheme }
    : { paper: lightTheme, navigation: lightNavigationTheme }
}

/** The current Paper theme with the app's extra colours (light ones when a plain theme is provided). */
export function useAppTheme(): AppTheme {
  const theme = useTheme<MD3Theme & Partial<Pick<AppTheme, 'app'>>>()
  return theme.app ? (theme as AppTheme) : { ...theme, app: theme.dark ? darkTheme.app : lightTheme.app }
}
