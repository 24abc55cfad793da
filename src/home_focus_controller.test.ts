/*
 * Drives HomeScreenFocus with fake sinks that write their calls to one ordered log, and checks
 * what an arrow shows, draws or leaves waiting. setup keeps two positions apart: the model inside
 * focus, which moves with the press, and dom, which changes only when a sink moves it. press sends
 * an arrow to the tile or the header handler according to dom, and frame runs the callbacks booked
 * since the last one. The log is emptied after the first list is laid out, so expected events hold
 * only what a test's own steps cause.
 */
import { describe, expect, it } from 'vitest';
import { AppCategory } from './app_category.ts';
import { HomeScreenFocus } from './home_focus_controller.ts';
import type { TileTarget } from './home_focus_model.ts';
import { tileKey } from './home_focus_model.ts';
import { rowHeight, TILE_WIDTH } from './layout.ts';
import type { Direction } from './platform/input/focus.tsx';

const entries = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i}`);
/**
 * The position gives the name, and rows are recognised by name across lists: a later list must
 * reuse 'Hàng 2' to stand for the same row.
 */
const categories = (counts: readonly number[]) => counts.map((n, i) => new AppCategory(`Hàng ${i}`, entries(n, `e${i}-`)));

/**
 * The focus of a home screen whose frames the test runs by hand. The DOM focus only moves when
 * a move is drawn, and a tile that takes it reports back, as in the browser.
 */
function setup(counts = [500, 500, 500, 0, 500], headingLines = (_name: string, _width: number) => 1, made: (t: TileTarget) => boolean = () => false) {
  const frames: (() => void)[] = [];
  const events: string[] = [];
  const measured: string[] = [];
  let dom: string = tileKey(0, 0);
  // The sinks call back into focus, so they must not do so while the constructor runs: the const
  // is not assigned yet and reading it would throw.
  const focus: HomeScreenFocus = new HomeScreenFocus(
    { width: 1920, height: 1080 },
    (name, width) => {
      measured.push(`${name}@${width}`);
      return headingLines(name, width);
    },
    {
      beforeNextFrame: (run) => frames.push(run),
      drawNow: () => events.push('drawNow'),
      redraw: () => events.push('redraw'),
      focus: (key) => {
        events.push(`focus ${key}`);
        dom = key;
        // 'tile:0:12' gives 'tile', '0' and '12'; 'logo' has no colon, so kind is 'logo' and the
        // header branch runs.
        const [kind, row, index] = key.split(':');
        if (kind === 'tile') focus.tileFocused(Number(row), Number(index));
        else focus.headerFocused();
      },
      showTile: (t) => {
        // A refusal is not logged. By default no tile is made, so a move to a tile has to go
        // through the frame queue and drawNow.
        if (!made(t)) return false;
        events.push(`show ${tileKey(t.row, t.index)}`);
        dom = tileKey(t.row, t.index);
        // The model was placed on this tile before the sink was called, so the report finds
        // nothing changed and adds no 'redraw' to the log.
        focus.tileFocused(t.row, t.index);
        return true;
      },
      redrawWhenIdle: () => events.push('redrawWhenIdle'),
      redrawRowWhenIdle: (row) => events.push(`redrawRowWhenIdle ${row}`),
    },
  );
  focus.showList(categories(counts));
  // Takes the focused row from none to 0, which logs a 'redraw' that the next line removes.
  // measured is not emptied: it keeps the headings of this first list.
  focus.tileFocused(0, 0);
  events.length = 0;
  /** An arrow where the DOM focus is; answers whether the home screen handled it. */
  const press = (direction: Direction): boolean => {
    if (!dom.startsWith('tile:')) return focus.headerArrow(direction);
    // 'tile' turns into NaN and is skipped. The position may lag behind a waiting move; tileArrow
    // then starts from the waiting target instead.
    const [, row, index] = dom.split(':').map(Number);
    return focus.tileArrow(row, index, direction);
  };
  // splice empties the queue before the callbacks run, so one booked while they run waits for the
  // next call.
  const frame = () => frames.splice(0).forEach((run) => run());
  return { focus, events, press, frame, measured, dom: () => dom };
}

describe('arrows on the home screen, faster than frames', () => {
  // The first move since a frame is drawn at once, in the key's own task; later ones wait for the frame.
  const cases: { name: string; presses: Direction[]; expected: string; events?: string[]; draws: number }[] = [
    {
      name: 'twelve rights in one frame: the first drawn at once, the twelfth with the frame',
      presses: Array(12).fill('right'),
      expected: tileKey(0, 12),
      events: ['drawNow', `focus ${tileKey(0, 1)}`, 'drawNow', `focus ${tileKey(0, 12)}`],
      draws: 2,
    },
    { name: 'down skips the row without tiles, from the waiting tile', presses: ['right', 'right', 'down', 'down', 'down'], expected: tileKey(4, 2), draws: 2 },
    { name: "left at a strip's start goes nowhere", presses: ['left', 'left'], expected: tileKey(0, 0), events: [], draws: 0 },
    { name: 'up from the first row goes to the header at once', presses: ['up'], expected: 'logo', events: ['focus logo', 'redraw'], draws: 0 },
    { name: 'up from a waiting tile of the first row drops the move', presses: ['down', 'up', 'up'], expected: 'logo', draws: 1 },
    { name: 'down from the header, after a waiting up-and-down', presses: ['down', 'up', 'up', 'down', 'down'], expected: tileKey(1, 0), draws: 2 },
  ];
  it.each(cases)('$name', ({ presses, expected, events, draws }) => {
    const s = setup();
    // true means handled, not moved: a left at the strip's start answers true as well.
    presses.forEach((p) => expect(s.press(p)).toBe(true));
    s.frame();
    expect(s.dom()).toBe(expected);
    if (events) expect(s.events).toEqual(events);
    // In the last case the first down is drawn at once, the up waits for 0:0, and the second up
    // cancels it and focuses the logo. The next down waits too, because the frame booked earlier
    // has not run, and the last one moves the waiting target to 1:0. The frame draws that: two
    // draws.
    expect(s.events.filter((e) => e === 'drawNow').length).toBe(draws);
  });

  it('leaves arrows along the header to spatial navigation', () => {
    const s = setup();
    s.press('up');
    expect(s.press('right')).toBe(false);
    expect(s.press('down')).toBe(true);
  });

  it('lands where one frame per press would, and nothing is replayed after the last press', () => {
    // Gives 47 rights, 8 downs and 5 lefts. Three downs reach row 4 (row 3 has no tiles); the
    // other five find no row below and move nothing.
    const walk: Direction[] = Array.from({ length: 60 }, (_, i) => (i % 7 === 6 ? 'down' : i % 11 === 10 ? 'left' : 'right'));
    const slow = setup();
    for (const p of walk) {
      slow.press(p);
      slow.frame();
    }
    const quick = setup();
    walk.forEach((p) => quick.press(p));
    quick.frame();
    expect(quick.events.filter((e) => e === 'drawNow').length).toBe(2);
    expect(quick.dom()).toBe(slow.dom());
    expect(quick.focus.model.verticalOffset).toBe(slow.focus.model.verticalOffset);
    // The waiting move was used up by the frame before, so a further frame has nothing to draw.
    quick.frame();
    expect(quick.events.filter((e) => e === 'drawNow').length).toBe(2);
  });

  it('moves the model with every press at once; settle draws the waiting move before the frame', () => {
    const s = setup();
    s.press('right');
    s.press('right');
    expect(s.focus.pending).toEqual<TileTarget>({ row: 0, index: 2 });
    expect(s.focus.model.lastIndex(0)).toBe(2);
    expect(s.dom()).toBe(tileKey(0, 1));
    expect(s.focus.settle()).toBe(true);
    expect(s.dom()).toBe(tileKey(0, 2));
    expect(s.focus.settle()).toBe(false);
  });
});

describe('arrows to tiles that are made', () => {
  it('shows the tile at once without a draw; the windowing follows when idle, only after a scroll, of one row when only its strip scrolled', () => {
    const s = setup(undefined, undefined, () => true);
    s.press('right');
    s.press('down');
    expect(s.events).toEqual(['show tile:0:1', 'show tile:1:1']);
    expect(s.dom()).toBe(tileKey(1, 1));
    // Ten whole tiles fit the 1920 px strip: the eleventh scrolls it.
    for (let i = 0; i < 9; i++) s.press('right');
    // These are the moves to tiles 2 to 10. Tile 9 ends at 1860 and still fits; tile 10 ends at
    // 2046, so only the last press scrolls the strip, by 126, and asks for that row.
    expect(s.events.slice(2)).toEqual([...Array.from({ length: 9 }, (_, i) => `show ${tileKey(1, i + 2)}`), 'redrawRowWhenIdle 1']);
    expect(s.focus.model.stripOffset(1)).toBe(11 * TILE_WIDTH - 1920);
    s.frame();
    expect(s.events.length).toBe(12);
  });

  it('draws the whole screen when idle once the page scrolls (which rows are made changes)', () => {
    const s = setup(Array(12).fill(500), undefined, () => true);
    // The bound of ten presses makes a page that never scrolls fail the check below instead of
    // looping on. The loop stops at the press that scrolls, hence exactly one request.
    for (let i = 0; i < 10 && s.focus.model.verticalOffset === 0; i++) {
      expect(s.events.filter((e) => e.startsWith('redraw'))).toEqual([]);
      s.press('down');
    }
    expect(s.focus.model.verticalOffset).toBeGreaterThan(0);
    expect(s.events.filter((e) => e.startsWith('redraw'))).toEqual(['redrawWhenIdle']);
  });

  it('draws a tile that is not made, and keeps later moves behind a move waiting for its draw', () => {
    const s = setup(undefined, undefined, (t) => t.index !== 2 && t.index !== 4);
    ['right', 'right', 'right', 'right', 'left'].forEach((p) => s.press(p as Direction));
    // 1 shown; 2 not made: drawn at once; 3 shown; 4 not made and a frame is booked: it
    // waits, and so does the move back to 3 behind it.
    expect(s.events).toEqual(['show tile:0:1', 'drawNow', 'focus tile:0:2', 'show tile:0:3']);
    expect(s.focus.pending).toEqual<TileTarget>({ row: 0, index: 3 });
    s.frame();
    // The DOM focus already stood on tile 3, yet the waiting move is still drawn; tile 4, replaced
    // while it waited, never is.
    expect(s.events.slice(4)).toEqual(['drawNow', 'focus tile:0:3']);
    expect(s.dom()).toBe(tileKey(0, 3));
  });
});

describe('the home screen focus and new lists', () => {
  it("a new list drops a move that waits for its frame, and keeps a row's scroll by its name", () => {
    const { focus, events, frame } = setup([40, 0, 40]);
    focus.tileFocused(2, 30);
    // The first move is drawn at once; the second waits for the frame, only the model moves.
    focus.tileArrow(2, 30, 'right');
    events.length = 0;
    focus.tileArrow(2, 31, 'right');
    const scrolled = focus.model.stripOffset(2);
    expect(scrolled).toBeGreaterThan(0);
    focus.showList([new AppCategory('Hàng 2', entries(40, 'e2-'))]);
    frame();
    // showList asks for no draw itself, and the frame booked by the first move runs without
    // finding a target.
    expect(events).toEqual([]);
    expect(focus.model.stripOffset(0)).toBe(scrolled);
  });

  it('asks for a draw only when a focused tile moves the model', () => {
    const { focus, events } = setup([40, 0, 40]);
    // Row 0 is already focused and tile 3 ends at 744, inside the strip, so neither call changes
    // an offset. The single 'redraw' comes from headerFocused, which asks without comparing.
    focus.tileFocused(0, 3);
    focus.tileFocused(0, 3);
    focus.headerFocused();
    expect(events).toEqual(['redraw']);
  });

  it('measures each heading once per width: a new list of known names measures nothing', () => {
    const { focus, measured } = setup([40, 0, 40], (name) => (name.endsWith('0') ? 2 : 1));
    const list = categories([40, 0, 40]);
    focus.showList([list[0]]);
    // Rows 1 and 2 were absent from the list before, but their line counts stay known as long as
    // the width does. The three measurements are those made in setup.
    focus.showList(list);
    expect(measured).toEqual(['Hàng 0@1860', 'Hàng 1@1860', 'Hàng 2@1860']);
    expect(focus.rows.map((r) => [r.key, r.height])).toEqual([
      ['Hàng 0', rowHeight(2)],
      ['Hàng 1', rowHeight(1)],
      ['Hàng 2', rowHeight(1)],
    ]);
    // The heading width goes from 1860 to 1220, which discards the known line counts, so each name
    // is measured once more.
    focus.resize(1280, 720);
    expect(measured.slice(3)).toEqual(['Hàng 0@1220', 'Hàng 1@1220', 'Hàng 2@1220']);
  });
});
