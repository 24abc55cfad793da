// A category row: its heading and a strip of app tiles made only near the visible part. The
// row is drawn by React; its tiles are plain elements the strip re-fills as it scrolls.
import type { ReactNode } from 'react';
import { memo, useLayoutEffect, useRef } from 'react';
import type { AppCategory } from './app_category.ts';
import type { AppItemEvents } from './app_item.tsx';
import { AppItem } from './app_item.tsx';
import type { StripSource } from './home_focus_controller.ts';
import type { Direction } from './platform/input/focus.tsx';
import { FocusGroup } from './platform/input/focus.tsx';
import { usePlatform } from './platform/platform.ts';
import { TileStrip } from './tile_strip.ts';

export interface AppCategoryWidgetProps {
  appCategory: AppCategory;
  row: number;
  /** The row's key from the data (its category); the row's focus group is named by it. */
  rowKey: string;
  /**
   * The strip's scroll when the screen was drawn; the strip scrolls from `strips`, which is
   * never older, and follows each scroll `strips` reports without a draw of the row.
   */
  stripOffset: number;
  strips: StripSource;
  stripWidth: number;
  onTileFocused: (row: number, index: number) => void;
  onTileArrow: (row: number, index: number, direction: Direction) => boolean;
}

export const AppCategoryWidget = memo(function AppCategoryWidget(props: AppCategoryWidgetProps): ReactNode {
  const platform = usePlatform();
  const { appCategory, row, strips, rowKey, stripWidth } = props;
  const group = `row:${rowKey}`;
  const inner = useRef<HTMLDivElement | null>(null);
  const strip = useRef<TileStrip | null>(null);
  const events = useRef<AppItemEvents>(props);
  events.current = props;
  // The strip and its tiles live as long as the row's element; its tiles register in its group.
  useLayoutEffect(() => {
    const el = inner.current!;
    const tileEvents: AppItemEvents = {
      onTileFocused: (r, i) => events.current.onTileFocused(r, i),
      onTileArrow: (r, i, direction) => events.current.onTileArrow(r, i, direction),
    };
    const made = new TileStrip(
      el,
      () => new AppItem(el.ownerDocument, platform, group, tileEvents),
      (run) => platform.afterNextFrame(run),
    );
    strip.current = made;
    return () => {
      made.dispose();
      strip.current = null;
      drawn.current = false;
    };
  }, [platform, group]);
  // After every draw of the row (a new list, width or row), and at once whenever `strips` says
  // the strip scrolled or must be whole. A row made out of view makes its tiles in steps, each
  // after a frame, so that neither the frame nor the keys wait for them.
  const drawn = useRef(false);
  useLayoutEffect(() => {
    const made = strip.current!;
    const content = { entries: appCategory.entries, category: appCategory.categoryName, row, width: stripWidth };
    const now = () => made.show({ ...content, offset: strips.stripOffset(row) });
    if (drawn.current || strips.rowInView(row)) now();
    else made.showInSteps({ ...content, offset: strips.stripOffset(row) });
    drawn.current = true;
    return strips.subscribeStrip(row, now);
  });
  return (
    <section className="app-category" aria-label={appCategory.categoryName}>
      <h2 className="app-category-heading">{appCategory.categoryName}</h2>
      <FocusGroup focusKey={group} className="app-category-strip" movesByData>
        <div ref={inner} className="app-category-strip-inner" />
      </FocusGroup>
    </section>
  );
});
