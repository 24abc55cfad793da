// Whether a tile's name or version fits its box, from the font's measured width. Only a text
// that does not fit gets a clipping box (and its ellipsis): every clipping box is a paint chunk
// of its own that each frame's layerization walks, two per tile, for texts that mostly fit.
import { TILE_NAME_WIDTH } from './layout.ts';
import type { TextWidth } from './platform/screen/text_measure.ts';
import { canvasTextWidth } from './platform/screen/text_measure.ts';

const measures = new Map<string, TextWidth | null>();
/** Widths measured so far, by font and text: a row drawn again measures nothing. */
const widths = new Map<string, number>();
const WIDTHS_KEPT = 8192;

/** The text's drawn width in the CSS font; null where nothing measures (the app drawn in Node). */
export function tileTextWidth(font: string, text: string): number | null {
  let measure = measures.get(font);
  if (measure === undefined) {
    measure = canvasTextWidth(font);
    measures.set(font, measure);
  }
  if (measure === null) return null;
  const key = `${font}\u0000${text}`;
  let width = widths.get(key);
  if (width === undefined) {
    if (widths.size >= WIDTHS_KEPT) widths.clear();
    width = measure(text);
    widths.set(key, width);
  }
  return width;
}

/**
 * Whether the text is cut in a tile's text box: wider than the box less a pixel (the canvas and
 * the layout may round apart), or not measurable, where the box clips as it always did.
 */
export function cutInTileBox(width: number | null): boolean {
  return width === null || width > TILE_NAME_WIDTH - 1;
}
