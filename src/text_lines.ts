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
    // A piece wider than the box breaks between its letters, a line at a time. Only strings of
    // about a line are measured: measuring the rest of a long word once per line made a heading
    // of one 100,000-letter word hold the page for 6 s.
    if (width(line) > maxWidth) {
      const letters = [...line];
      let start = 0;
      for (;;) {
        const fit = lettersThatFit(letters, start, maxWidth, width);
        if (start + fit >= letters.length) break;
        lines++;
        start += fit;
      }
      line = letters.slice(start).join('');
    }
    if (piece.spaceAfter) line += ' ';
  }
  return lines;
}

/**
 * How many letters from `start` go on one line: at least one, as many as fit. Probed with
 * doubling steps and then halved, so that no string much longer than a line is measured.
 */
function lettersThatFit(letters: readonly string[], start: number, maxWidth: number, width: TextWidth): number {
  const rest = letters.length - start;
  const fits = (count: number) => width(letters.slice(start, start + count).join('')) <= maxWidth;
  let lo = 1;
  let hi = rest + 1;
  for (let step = 1; lo < rest; step *= 2) {
    const probe = Math.min(rest, lo + step);
    if (!fits(probe)) {
      hi = probe;
      break;
    }
    lo = probe;
  }
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (fits(mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}
