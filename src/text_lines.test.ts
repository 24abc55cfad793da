import { describe, expect, it } from 'vitest';
import { lineCount } from './text_lines.ts';

// Every letter and space 10 wide: a box of 100 holds ten.
const width = (text: string): number => [...text].length * 10;

describe('lineCount', () => {
  it.each([
    ['empty', '', 1],
    ['short', 'Trò chơi', 1],
    ['exactly full', 'abcde fghi', 1],
    ['breaks at the space', 'abcde fghij', 2],
    ['runs of spaces collapse', 'abc      def', 1],
    ['three lines', 'aaaa bbbb cccc dddd eeee', 3],
    ['after a hyphen', 'abcdefg-hijk', 2],
    ['a word wider than the box breaks between letters', 'abcdefghijklmnopqrstuvwxy', 3],
    ['a long word after a short one', 'ab abcdefghijklmno', 3],
    ['Vietnamese letters count as one each', 'Ứng dụng Ảnh Đẹp', 2],
  ])('%s', (_name, text, lines) => {
    expect(lineCount(text, 100, width)).toBe(lines);
  });

  it('breaks a word of 100,000 letters measuring only strings of about a line after the word itself', () => {
    const long: number[] = [];
    const counting = (text: string) => {
      if (text.length > 40) long.push(text.length);
      return width(text);
    };
    expect(lineCount('x'.repeat(100_000), 100, counting)).toBe(10_000);
    // The word is measured whole to see that it does not fit; never its rest line after line.
    expect(long.length).toBeLessThanOrEqual(2);
  });
});
