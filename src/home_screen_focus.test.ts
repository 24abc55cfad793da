/*
 * Checks how HomeScreenFocus ties the list, the heading measurements and the arrow moves to
 * drawing and DOM focus. The setup passes in sinks that log their calls in order and a frame queue
 * run by hand, so a test can tell what happens at once from what waits for a frame. A list must be
 * shown before presses have rows to act on.
 */
import { describe, expect, it } from 'vitest';
import { AppCategory } from './app_category.ts';
import { HomeScreenFocus } from './home_screen_focus.ts';
import { rowHeight } from './layout.ts';

const entries = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i}`);

/** The focus of a home screen whose frames and draws the test runs by hand. */
function setup(headingLines = (_name: string, _width: number) => 1) {
  const frames: (() => void)[] = [];
  const events: string[] = [];
  const measured: string[] = [];
  const focus = new HomeScreenFocus(
    { width: 1920, height: 1080 },
    (name, width) => {
      measured.push(`${name}@${width}`);
      return headingLines(name, width);
    },
    {
      beforeNextFrame: (run) => frames.push(run),
      drawNow: () => events.push('drawNow'),
      redraw: () => events.push('redraw'),
      focus: (key) => events.push(`focus ${key}`),
    },
  );
  const frame = () => frames.splice(0).forEach((run) => run());
  return { focus, events, frame, measured };
}

/**
 * The empty middle row is what down has to skip, so row 0 leads to row 2.
 */
const catalogue = [new AppCategory('Trò chơi', entries(40, 'g')), new AppCategory('Trống', []), new AppCategory('Giải trí', entries(40, 'e'))];

describe('the home screen focus', () => {
  // Each press is a string split on spaces: 'tile 0 0 up' gives the row, the index and the
  // direction. The expected order matters too: the draw comes before the focus, so the target tile
  // can exist by then.
  it.each([
    { name: 'down from the header lands on the first row with tiles, in the next frame', press: () => 'header down', events: ['drawNow', 'focus tile:0:0'] },
    { name: 'up from the first row goes to the header at once', press: () => 'tile 0 0 up', events: ['focus logo'] },
    { name: 'down skips a row without tiles', press: () => 'tile 0 0 down', events: ['drawNow', 'focus tile:2:0'] },
    { name: 'left at a strip\'s start goes nowhere', press: () => 'tile 0 0 left', events: [] },
  ])('$name', ({ press, events: expected }) => {
    const { focus, events, frame } = setup();
    focus.showList(catalogue);
    const [where, ...rest] = press().split(' ');
    if (where === 'header') expect(focus.headerArrow('down')).toBe(true);
    else focus.tileArrow(Number(rest[0]), Number(rest[1]), rest[2] as 'up' | 'down' | 'left' | 'right');
    frame();
    expect(events).toEqual(expected);
  });

  it('follows a burst of presses to its last target with one draw', () => {
    const { focus, events, frame } = setup();
    focus.showList(catalogue);
    // The presses name tiles 0 to 4 and no frame runs between them, so five moves end on tile 5
    // with one draw.
    for (let i = 0; i < 5; i++) focus.tileArrow(0, i, 'right');
    frame();
    expect(events).toEqual(['drawNow', 'focus tile:0:5']);
  });

  it('a new list drops a move that waits for its frame, and keeps a row\'s scroll by its name', () => {
    const { focus, events, frame } = setup();
    focus.showList(catalogue);
    focus.tileFocused(2, 30);
    focus.tileArrow(2, 30, 'right');
    // The model moves at once; only the DOM waits for the frame.
    const scrolled = focus.model.stripOffset(2);
    // stripOffset answers 0 for a row with no remembered scroll, so with a zero here the last
    // check would pass even if the scroll were lost.
    expect(scrolled).toBeGreaterThan(0);
    // The third row is now row 0, so its scroll can only be found by its key.
    focus.showList([catalogue[2]]);
    frame();
    expect(events).toEqual(['redraw']);
    expect(focus.model.stripOffset(0)).toBe(scrolled);
  });

  // The first focus and the move to the header each change the model and ask for a draw; the
  // repeated focus on tile 3 does not.
  it('asks for a draw only when a focused tile moves the model', () => {
    const { focus, events } = setup();
    focus.showList(catalogue);
    focus.tileFocused(0, 3);
    focus.tileFocused(0, 3);
    focus.headerFocused();
    expect(events).toEqual(['redraw', 'redraw']);
  });

  it('measures each heading once per width: a new list of known names measures nothing', () => {
    const { focus, measured } = setup((name) => (name.length > 5 ? 2 : 1));
    focus.showList(catalogue);
    focus.showList([catalogue[0]]);
    focus.showList(catalogue);
    // 1860 is the screen's 1920 less the heading inset of 30 on both sides; 1280 gives 1220 in the
    // same way.
    expect(measured).toEqual(['Trò chơi@1860', 'Trống@1860', 'Giải trí@1860']);
    expect(focus.rows.map((r) => [r.key, r.height])).toEqual([
      ['Trò chơi', rowHeight(2)],
      ['Trống', rowHeight(1)],
      ['Giải trí', rowHeight(2)],
    ]);
    focus.resize(1280, 720);
    expect(measured.slice(3)).toEqual(['Trò chơi@1220', 'Trống@1220', 'Giải trí@1220']);
  });
});
