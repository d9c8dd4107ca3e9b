/** Hands a file the app made (an archive of the user's data) to the user. */
export interface FileExport {
  /** The browser downloads it; Android offers it to other apps. Settles when it has been handed over. */
  saveFile(bytes: Uint8Array, options: { name: string; mimeType: string; text: string }): Promise<void>
}
