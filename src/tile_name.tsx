// A tile's entry name: cut with an ellipsis, scrolled whole while the tile holds the focus.
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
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

export function TileName({ name }: { name: string }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => (ref.current ? attachMarquee(ref.current, () => marqueePlan(nameOverflow(name))) : undefined), [name]);
  return (
    <div ref={ref} className="app-item-name tile-name">
      <span className="tile-name-text">{name}</span>
    </div>
  );
}
