// Whether the rows on screen are a search that matched nothing. Every entry contains the empty
// text, so with a catalogue that has entries, an empty shown list can only come from a search
// whose text matched none of them; before any catalogue has loaded nothing is said.
import type { AppCategory } from './app_category.ts';

export const NOTHING_FOUND_TEXT = 'Không tìm thấy ứng dụng nào';

export function searchFoundNothing(allCategories: readonly AppCategory[], shownCategories: readonly AppCategory[]): boolean {
  return shownCategories.length === 0 && allCategories.some((category) => category.entries.length > 0);
}
