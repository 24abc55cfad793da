// The on-screen keyboard's text. Nothing the keyboard draws depends on it, so a key press
// never redraws the keyboard: it only reports the whole text to the owner.
import type { Direction } from './platform/input/focus.tsx';
import { State } from './platform/stateful.tsx';

export interface DKeyboardWidget {
  onChange: (text: string) => void;
}

/** Four rows, each centred; "," types a space and "." deletes the last character. */
export const KEYBOARD_ROWS: readonly (readonly string[])[] = [
  ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
  ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
  ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l'],
  ['z', 'x', 'c', 'v', 'b', 'n', 'm', ',', '.'],
];

export const SPACE_KEY = ',';
export const BACKSPACE_KEY = '.';

/**
 * The key an arrow moves the focus to, or null at the keyboard's edge (the focus stays). Keys
 * are equally wide and every row is centred, so up and down land on the key nearest on screen,
 * the left one of two equally near. Decided from the table, no layout is measured.
 */
export function keyboardNeighbour(label: string, direction: Direction): string | null {
  const r = KEYBOARD_ROWS.findIndex((row) => row.includes(label));
  if (r < 0) return null;
  const row = KEYBOARD_ROWS[r];
  const i = row.indexOf(label);
  if (direction === 'left' || direction === 'right') return row[i + (direction === 'right' ? 1 : -1)] ?? null;
  const next = KEYBOARD_ROWS[r + (direction === 'down' ? 1 : -1)];
  if (!next) return null;
  // Centres in key widths from the keyboard's middle; a half-way tie goes left.
  const x = i - (row.length - 1) / 2;
  const j = Math.ceil(x + (next.length - 1) / 2 - 0.5);
  return next[Math.min(Math.max(j, 0), next.length - 1)];
}

/** The text after one key press. */
export function applyKey(text: string, key: string): string {
  if (key === BACKSPACE_KEY) return text === '' ? '' : text.slice(0, -1);
  return text + (key === SPACE_KEY ? ' ' : key);
}

export class _DKeyboardState<W extends DKeyboardWidget = DKeyboardWidget> extends State<W> {
  text = '';
  private readonly afterFirstFrame: (fn: () => void) => void;

  constructor(widget: W, afterFirstFrame: (fn: () => void) => void) {
    super(widget);
    this.afterFirstFrame = afterFirstFrame;
  }

  override initState(): void {
    // Tells the owner, once the keyboard shows, that the text is empty again.
    this.afterFirstFrame(() => {
      if (this.mounted) this.widget.onChange('');
    });
  }

  handleChange(key: string): void {
    this.text = applyKey(this.text, key);
    this.widget.onChange(this.text);
  }
}
