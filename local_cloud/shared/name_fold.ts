// The folded copy of a name that search matches against (`nameFolded`): "Léa" and "LEA" both fold
// to "lea". The access rules recompute it, and the rules language has no Unicode normalisation and
// lowers only A to Z in the emulator, so the fold is spelt out in what it can express: the
// combining marks U+0300 to U+036F removed (names typed in decomposed form), each letter of the
// table below replaced by its plain letters, and A to Z lowered. Other characters stay as they
// are. `firestore.rules` (foldedName) holds the same table, in the same order.

/** Accented and joined Latin letters, both cases, and what each folds to. */
export const NAME_FOLD_TABLE: readonly (readonly [letters: string, folded: string])[] = [
  ['àáâãäåāăąÀÁÂÃÄÅĀĂĄ', 'a'],
  ['æÆ', 'ae'],
  ['çćĉċčÇĆĈĊČ', 'c'],
  ['ďđĎĐ', 'd'],
  ['èéêëēĕėęěÈÉÊËĒĔĖĘĚ', 'e'],
  ['ĝğġģĜĞĠĢ', 'g'],
  ['ĥħĤĦ', 'h'],
  ['ìíîïĩīĭįıÌÍÎÏĨĪĬĮİ', 'i'],
  ['ĵĴ', 'j'],
  ['ķĶ', 'k'],
  ['ĺļľŀłĹĻĽĿŁ', 'l'],
  ['ñńņňÑŃŅŇ', 'n'],
  ['òóôõöøōŏőÒÓÔÕÖØŌŎŐ', 'o'],
  ['œŒ', 'oe'],
  ['ŕŗřŔŖŘ', 'r'],
  ['śŝşšŚŜŞŠ', 's'],
  ['ß', 'ss'],
  ['ţťŧŢŤŦ', 't'],
  ['ùúûüũūŭůűųÙÚÛÜŨŪŬŮŰŲ', 'u'],
  ['ŵŴ', 'w'],
  ['ýÿŷÝŸŶ', 'y'],
  ['źżžŹŻŽ', 'z'],
]

const COMBINING_MARKS = /[\u0300-\u036F]/g
const FOLDS = new Map<string, string>(
  NAME_FOLD_TABLE.flatMap(([letters, folded]) => [...letters].map((letter) => [letter, folded] as const)),
)
const FOLDED_LETTERS = new RegExp(`[${NAME_FOLD_TABLE.map(([letters]) => letters).join('')}]`, 'g')

/** The folded copy of `name` stored beside it and matched by search. */
export function foldName(name: string): string {
  return name
    .replace(COMBINING_MARKS, '')
    .replace(FOLDED_LETTERS, (letter) => FOLDS.get(letter) ?? letter)
    .replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
}
