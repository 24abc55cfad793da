/*
 * Pins down what shownText leaves of a text: first the cut to a length, then the cut of each run
 * of marks. A table pairs inputs with the exact string expected, one test per row, and a last case
 * passes its own length. Where a limit applies in the table, the expected value is built from
 * SHOWN_MARKS or SHOWN_NAME_CHARS, so it follows a change of either.
 */
import { describe, expect, it } from 'vitest';
import { SHOWN_MARKS, SHOWN_NAME_CHARS, shownText } from './shown_text.ts';

const acute = '\u0301';
const hook = '\u0309';
const wave = '\u{1F44B}';
const skinTone = '\u{1F3FB}';

describe('catalogue texts as drawn', () => {
  // The length cut explains the missing b after 100,000 marks: 500 units keep the a and 499 marks,
  // which then shrink to 8.
  it.each([
    ['a plain name', 'Karaoke Tại Nhà', 'Karaoke Tại Nhà'],
    // Decomposed Vietnamese: two marks on one letter, as typed by some keyboards.
    ['two marks on a letter', `Ă${hook}${acute}ng`, `Ă${hook}${acute}ng`],
    ['a letter under a hundred thousand marks', `a${acute.repeat(100_000)}b`, `a${acute.repeat(SHOWN_MARKS)}`],
    ['every run of marks on its own', `a${acute.repeat(20)}b${hook.repeat(20)}c`, `a${acute.repeat(SHOWN_MARKS)}b${hook.repeat(SHOWN_MARKS)}c`],
    // Extenders of a cluster that are no marks by category: the browser lays them out as slowly.
    ['a hand under thousands of skin tones', `${wave}${skinTone.repeat(5000)}`, `${wave}${skinTone.repeat(SHOWN_MARKS)}`],
    ['skin tones and marks in one run', `a${`${acute}${skinTone}`.repeat(10)}`, `a${`${acute}${skinTone}`.repeat(SHOWN_MARKS / 2)}`],
    ['a waving hand of one skin tone', `${wave}${skinTone}!`, `${wave}${skinTone}!`],
    ['a name of a megabyte', 'x'.repeat(1_000_000), 'x'.repeat(SHOWN_NAME_CHARS)],
    ['a pair of surrogates across the cut', `${'x'.repeat(SHOWN_NAME_CHARS - 1)}😀y`, 'x'.repeat(SHOWN_NAME_CHARS - 1)],
    ['empty', '', ''],
  ])('%s', (_name, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  it('cuts to the length asked for', () => {
    expect(shownText('abcdef', 3)).toBe('abc');
  });
});
