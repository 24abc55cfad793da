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

/** Replaces each UTF-16 code unit that a group holds by the group's first letter. */
export function fold(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i];
    out += FOLD.get(unit) ?? unit;
  }
  return out;
}
