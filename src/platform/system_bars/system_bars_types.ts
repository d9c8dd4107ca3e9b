/** What the system draws around the app (status bar, navigation bar) in the app's colours. */
export interface BarsAppearance {
  /** The app is in its dark theme: light icons on the bars. */
  dark: boolean
  /** The page colour, shown behind the bars. */
  background: string
}

export interface SystemBars {
  /** Makes the system bars match the app's theme; never fails. */
  follow(appearance: BarsAppearance): Promise<void>
}
