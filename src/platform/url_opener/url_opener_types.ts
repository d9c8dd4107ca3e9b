/** The system's handler of web addresses: the browser, or the app registered for the address. */
export interface UrlOpener {
  /** Whether something on this device can open the address. */
  canOpen(url: string): Promise<boolean>
  /** Opens the address; fails when nothing could. */
  open(url: string): Promise<void>
}
