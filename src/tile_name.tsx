// A tile's entry name: cut with an ellipsis, scrolled whole while the tile holds the focus.
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { attachMarquee } from './platform/screen/marquee.ts';
import { marqueePlan } from './tile_marquee.ts';

export function TileName({ name }: { name: string }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => (ref.current ? attachMarquee(ref.current, marqueePlan) : undefined), [name]);
  return (
    <div ref={ref} className="app-item-name tile-name">
      <span className="tile-name-text">{name}</span>
    </div>
  );
}
