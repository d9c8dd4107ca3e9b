/** The system share sheet. */
export interface ShareSheet {
  /** Offers one local file to other apps with a text beside it; settles when the sheet is done. */
  shareFile(path: string, options: { mimeType: string; text: string }): Promise<void>
}
