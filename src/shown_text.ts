// Catalogue texts as the screens draw them. The catalogue is outside input: a letter under a
// hundred thousand combining marks held the browser's text layout for a minute, and a name of
// megabytes would be shaped whole to show one line. No script stacks more than a few marks on one
// letter (Vietnamese two), and no box shows more than a few hundred characters of a name, so
// what is drawn is cut to that; the texts themselves (keys of requests) stay as they are.
// "Marks" here are whatever extends the letter before it into one cluster, not only the mark
// categories: skin-tone modifiers are symbols, and a hand under 5,000 of them held the layout
// of a description for six seconds.

/** Combining marks kept on one letter. */
export const SHOWN_MARKS = 8;
/** Characters of a name, version or heading drawn. */
export const SHOWN_NAME_CHARS = 500;

const MARK = '[\\p{M}\\p{Grapheme_Extend}\\p{Emoji_Modifier}]';
const MARK_RUN = new RegExp(`(${MARK}{${SHOWN_MARKS}})${MARK}+`, 'gu');

/** The text cut to `maxChars` UTF-16 units (never half a surrogate pair) and to SHOWN_MARKS marks per letter. */
export function shownText(text: string, maxChars = SHOWN_NAME_CHARS): string {
  let shown = text;
  if (shown.length > maxChars) {
    const end = /[\uD800-\uDBFF]/.test(shown[maxChars - 1]) ? maxChars - 1 : maxChars;
    shown = shown.slice(0, end);
  }
  return shown.replace(MARK_RUN, '$1');
}
