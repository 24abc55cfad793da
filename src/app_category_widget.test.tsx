// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppCategory } from './app_category.ts';
import { AppCategoryWidget } from './app_category_widget.tsx';
import type { Platform } from './platform/platform.ts';
import { PlatformContext } from './platform/platform.ts';
import type { TileData } from './platform/screen/tile_strip.ts';
import { TileStripView } from './platform/screen/tile_strip.ts';
import { fakePictures } from './test_support/fake_pictures.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let ratio = 1;
const opened: string[] = [];
function platform(): Platform {
  return {
    ...fakePictures().platform,
    screen: { shows: () => true, devicePixelRatio: () => ratio, size: () => ({ width: 1920, height: 1080 }), subscribe: () => () => undefined },
    dialogs: { open: (o: { label: string }) => opened.push(o.label) },
  } as unknown as Platform;
}

/** What the strip was asked to draw: each tile's texts, pictures and what Select opens. */
function drawn(tiles: readonly TileData[]): string[] {
  return tiles.map((t) => {
    opened.length = 0;
    t.select();
    return `${t.focusKey} ${t.name} | ${t.version} | ${t.banner.url} @${t.banner.decodeHeight} | ${t.icon.url} | opens ${opened.join()}`;
  });
}

const unmounts: (() => void)[] = [];
afterEach(() => {
  unmounts.splice(0).forEach((unmount) => unmount());
  vi.restoreAllMocks();
  ratio = 1;
});

/** A row in the page whose strip records what it was last asked to draw. */
function row(p: Platform) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  unmounts.push(() => act(() => root.unmount()));
  let last: readonly TileData[] = [];
  vi.spyOn(TileStripView.prototype, 'draw').mockImplementation((tiles) => {
    last = tiles;
  });
  const show = (category: AppCategory) =>
    act(() =>
      root.render(
        <PlatformContext.Provider value={p}>
          <AppCategoryWidget
            appCategory={category}
            row={0}
            stripOffset={0}
            strips={{ stripOffset: () => 0, subscribeStrip: () => () => undefined }}
            stripWidth={1920}
            onTileFocused={() => undefined}
            onTileArrow={() => true}
          />
        </PlatformContext.Provider>,
      ),
    );
  return { show, last: () => drawn(last) };
}

describe('a row given a new list', () => {
  // The row keeps its tiles' contents across lists; it must draw what a row made afresh draws.
  it.each([
    [
      'a search answer that reorders and repeats entries',
      new AppCategory('Games', ['a__1', 'b__1', 'c__1']),
      new AppCategory('Games', ['c__1', 'a__1', 'c__1']),
      1,
    ],
    ['an entry whose version changed', new AppCategory('Games', ['a__1', 'b__1']), new AppCategory('Games', ['a__2', 'b__1']), 1],
    ['the same row given another category', new AppCategory('Games', ['a__1', 'b__1']), new AppCategory('Tools', ['a__1', 'b__1']), 1],
    ["a reload after the screen's pixel ratio changed", new AppCategory('Games', ['a__1', 'b__1']), new AppCategory('Games', ['a__1', 'b__1']), 2],
  ])('%s draws what a fresh row draws', (_, first, second, ratioAfter) => {
    const p = platform();
    const kept = row(p);
    kept.show(first);
    ratio = ratioAfter;
    kept.show(second);
    const again = kept.last();
    const fresh = row(p);
    fresh.show(second);
    expect(again).toEqual(fresh.last());
  });
});
