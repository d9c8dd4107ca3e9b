/** The text of a failure, as shown after a fixed prefix such as "Erreur : ". */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
