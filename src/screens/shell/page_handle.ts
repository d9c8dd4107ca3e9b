/** What the root shell reaches in its tab pages through their keys. */
export interface ScrollToTopHandle {
  scrollToTop(): void
}
