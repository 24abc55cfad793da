// A category row: its heading and a strip of app tiles made only near the visible part.
import type { ReactNode } from 'react';
import { memo, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import type { AppCategory } from './app_category.ts';
import type { TileContent } from './app_item.tsx';
import { TILE_LOOK, appTile, tileContent } from './app_item.tsx';
import type { StripSource } from './home_focus_controller.ts';
import { occurrenceKeys } from './home_focus_model.ts';
import { shownText } from './shown_text.ts';
import { TileSlots } from './tile_slots.ts';
import { TILE_WIDTH } from './layout.ts';
import type { Direction } from './platform/input/focus.tsx';
import type { Platform } from './platform/platform.ts';
import { usePlatform } from './platform/platform.ts';
import type { TileData } from './platform/screen/tile_strip.ts';
import { TileStripView } from './platform/screen/tile_strip.ts';
import type { ItemRange } from './virtual_window.ts';
import { keptRange } from './virtual_window.ts';

/** Tiles made beyond each edge of the strip, so that the next tile exists before it is focused. */
const OVERSCAN = 2;
/** What was made is kept while it reaches this many tiles beyond each edge of the strip. */
const KEPT_MARGIN = 1;

export interface AppCategoryWidgetProps {
  appCategory: AppCategory;
  row: number;
  /**
   * The strip's scroll when the screen was drawn; the row draws from `strips`, which is never
   * older, and draws itself again when `strips` says its scroll changed.
   */
  stripOffset: number;
  strips: StripSource;
  stripWidth: number;
  onTileFocused: (row: number, index: number) => void;
  onTileArrow: (row: number, index: number, direction: Direction) => boolean;
}

export const AppCategoryWidget = memo(function AppCategoryWidget(props: AppCategoryWidgetProps): ReactNode {
  const platform = usePlatform();
  const { appCategory, row, strips } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Heard from the commit on, so a move right after the row is made already reaches it.
  useLayoutEffect(() => strips.subscribeStrip(row, redraw), [strips, row]);
  const stripOffset = strips.stripOffset(row);
  const count = appCategory.entries.length;
  const heading = shownText(appCategory.categoryName);
  // Tiles are known by their entry, so a new list keeps every tile that is still shown.
  const keys = useMemo(() => occurrenceKeys(appCategory.entries), [appCategory.entries]);
  const made = useRef<ItemRange | null>(null);
  const range = (made.current = keptRange(made.current, stripOffset, props.stripWidth, TILE_WIDTH, count, OVERSCAN, KEPT_MARGIN));
  const slots = useRef<TileSlots | null>(null);
  const slotOf = (slots.current ??= new TileSlots()).assign(keys.slice(range.first, range.end));
  // A tile's content depends on its entry, its category and the screen (the banner's decode
  // height): a scroll or a search answer works out only the entries new to the strip. Only the
  // tiles made now are kept.
  const known = useRef<{ category: string; ratio: number; platform: Platform; contents: Map<string, TileContent> } | null>(null);
  const ratio = platform.screen.devicePixelRatio();
  const same = known.current?.category === appCategory.categoryName && known.current.ratio === ratio && known.current.platform === platform;
  const before = same ? known.current?.contents : undefined;
  const contents = new Map<string, TileContent>();
  const tiles: TileData[] = [];
  for (let i = range.first; i < range.end; i++) {
    const entry = appCategory.entries[i];
    let content = contents.get(entry) ?? before?.get(entry);
    content ??= tileContent(platform, entry, appCategory.categoryName);
    contents.set(entry, content);
    tiles.push(appTile(content, row, i, slotOf[i - range.first], props));
  }
  known.current = { category: appCategory.categoryName, ratio, platform, contents };
  // The tiles are drawn into the strip in the commit, without a render of their own.
  const inner = useRef<HTMLDivElement | null>(null);
  const view = useRef<TileStripView | null>(null);
  useLayoutEffect(() => {
    const strip = new TileStripView(inner.current!, platform, TILE_LOOK);
    view.current = strip;
    return () => {
      strip.dispose();
      view.current = null;
    };
  }, [platform]);
  useLayoutEffect(() => view.current?.draw(tiles));
  return (
    <section className="app-category" aria-label={heading}>
      <h2 className="app-category-heading">{heading}</h2>
      <div className="app-category-strip">
        <div ref={inner} className="app-category-strip-inner" style={{ transform: `translateX(${-stripOffset}px)`, width: count * TILE_WIDTH }} />
      </div>
    </section>
  );
});
