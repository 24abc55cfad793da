// Folding of Vietnamese letters to their base letter, for searching without diacritics.
// Every character is one precomposed code point; the first group holding a character decides.

export const foldingGroups: readonly string[] = ['aáàãảạăắằẵẳặâấầẫẩậ', 'eéèẽẻẹêếềễểệ', 'iíìĩỉị', 'oóòõỏọôốồỗổộơớờởỡợ', 'uúùũủụưứừữửự', 'yýỳỹỷỵ', 'dđ', 'uư'];

/** Code unit → replacement, built once from the groups in order (first group wins). */
const FOLD: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (const group of foldingGroups) {
    for (const ch of group) if (!map.has(ch)) map.set(ch, group[0]);
  }
  return map;
})();

/** The code units that fold to another letter, as one character class. */
const FOLDED_UNITS = new RegExp(
  `[${[...FOLD]
    .filter(([unit, base]) => unit !== base)
    .map(([unit]) => unit)
    .join('')}]`,
  'g',
);

/**
 * Replaces each UTF-16 code unit that a group holds by the group's first letter. One native
 * replace gives a flat string: appending unit by unit gave a rope of one piece per letter, which
 * the first search after a load then flattened, entry by entry.
 */
export function fold(text: string): string {
  return text.replace(FOLDED_UNITS, (unit) => FOLD.get(unit)!);
}
