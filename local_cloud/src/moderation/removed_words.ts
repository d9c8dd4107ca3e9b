// What a removal notice quotes of the removed item, on both backends.

const MAX_QUOTED_CHARS = 500

/** The removed item's own words for its owner: a goal's title, a comment's text (cut); else null. */
export function removedWords(type: string, fields: Record<string, unknown>): string | null {
  const words = type === 'goal' ? fields.title : type === 'comment' ? fields.text : null
  return typeof words === 'string' ? words.slice(0, MAX_QUOTED_CHARS) : null
}
