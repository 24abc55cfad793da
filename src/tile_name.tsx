// A tile's entry name: cut with an ellipsis, scrolled whole while the tile holds the focus.
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { TILE_NAME_FONT, TILE_NAME_WIDTH } from './layout.ts';
import { attachMarquee } from './platform/screen/marquee.ts';
import { marqueePlan } from './tile_marquee.ts';
import { cutInTileBox, tileTextWidth } from './tile_text.ts';

export function TileName({ name }: { name: string }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const width = tileTextWidth(TILE_NAME_FONT, name);
  // Only a name that does not fit can scroll: the others have no clipping box to scroll in.
  useEffect(() => (ref.current && width !== null ? attachMarquee(ref.current, () => marqueePlan(width - TILE_NAME_WIDTH)) : undefined), [width]);
  return (
    <div ref={ref} className="app-item-name tile-name" data-cut={cutInTileBox(width) || undefined}>
      <span className="tile-name-text">{name}</span>
    </div>
  );
}
