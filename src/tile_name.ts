// A tile's entry name: cut with an ellipsis, scrolled whole while the tile holds the focus.
import { TILE_NAME_FONT, TILE_NAME_WIDTH } from './layout.ts';
import { attachMarquee } from './platform/screen/marquee.ts';
import type { TextWidth } from './platform/screen/text_measure.ts';
import { canvasTextWidth } from './platform/screen/text_measure.ts';
import { marqueePlan } from './tile_marquee.ts';

let nameWidth: TextWidth | null | undefined;
/** Widths of names measured so far: a held key focuses the same few names again and again. */
const widths = new Map<string, number>();

/** How far the name reaches past its box, from the font's measure; 0 where nothing measures. */
function nameOverflow(name: string): number {
  let width = widths.get(name);
  if (width === undefined) {
    nameWidth ??= canvasTextWidth(TILE_NAME_FONT);
    width = nameWidth ? nameWidth(name) : 0;
    if (widths.size > 4096) widths.clear();
    widths.set(name, width);
  }
  return width - TILE_NAME_WIDTH;
}

/** The name's box, re-filled as its tile takes another entry. */
export class TileName {
  readonly element: HTMLDivElement;
  private readonly text: HTMLSpanElement;
  /** The tile whose focus starts and stops the marquee. */
  private readonly control: HTMLElement;
  private name = '';
  private detach: () => void = () => undefined;

  constructor(doc: Document, control: HTMLElement) {
    this.control = control;
    this.element = doc.createElement('div');
    this.element.className = 'app-item-name tile-name';
    this.text = doc.createElement('span');
    this.text.className = 'tile-name-text';
    this.element.append(this.text);
  }

  /** Shows the name; its marquee follows the tile's focus. */
  set(name: string): void {
    if (name === this.name && this.text.textContent === name) return;
    this.name = name;
    this.text.textContent = name;
    this.detach();
    this.detach = attachMarquee(this.element, () => marqueePlan(nameOverflow(name)), this.control);
  }

  dispose(): void {
    this.detach();
    this.detach = () => undefined;
  }
}
