// How many lines a text takes when it wraps in a box, the way the style sheet wraps headings:
// runs of white space collapse to one space, lines break at spaces and after hyphens, and a
// word wider than the box breaks between its letters.
import type { TextWidth } from './platform/screen/text_measure.ts';

export function lineCount(text: string, maxWidth: number, width: TextWidth): number {
  const words = text
    .trim()
    .split(/\s+/)
    .filter((w) => w.length > 0);
  if (words.length === 0) return 1;
  // Pieces that may end a line: each word, split after its hyphens; a space follows a word's last piece.
  const pieces: { text: string; spaceAfter: boolean }[] = [];
  for (const word of words) {
    const parts = word.split(/(?<=-)/);
    parts.forEach((part, i) => pieces.push({ text: part, spaceAfter: i === parts.length - 1 }));
  }
  let lines = 1;
  let line = '';
  for (const piece of pieces) {
    const candidate = line + piece.text;
    if (line === '' || width(candidate) <= maxWidth) {
      line = candidate;
    } else {
      lines++;
      line = piece.text;
    }
    // A piece wider than the box breaks between its letters.
    while (width(line) > maxWidth && [...line].length > 1) {
      const letters = [...line];
      let fit = 1;
      while (fit < letters.length && width(letters.slice(0, fit + 1).join('')) <= maxWidth) fit++;
      lines++;
      line = letters.slice(fit).join('');
    }
    if (piece.spaceAfter) line += ' ';
  }
  return lines;
}
