// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { AppItemBinding } from './app_item.tsx';
import { TILE_WIDTH } from './layout.ts';
import type { StripContent, StripTile } from './tile_strip.ts';
import { TILES_PER_STEP, TileStrip } from './tile_strip.ts';

/** Tiles that log each new entry or key they are bound to; `made` counts the tiles asked for. */
function setup() {
  const container = document.createElement('div');
  let made = 0;
  const log: string[] = [];
  const steps: (() => void)[] = [];
  const strip = new TileStrip(
    container,
    (): StripTile => {
      const element = document.createElement('div');
      const name = `t${made++}`;
      let bound: AppItemBinding | null = null;
      return {
        element,
        bind(b) {
          if (bound?.entry !== b.entry || bound.focusKey !== b.focusKey) log.push(`${name} ${b.entry} ${b.focusKey}`);
          bound = b;
          element.dataset.entry = b.entry;
          element.dataset.name = name;
        },
        unbind() {
          log.push(`${name} unbound`);
          bound = null;
        },
      };
    },
    (run) => steps.push(run),
  );
  const step = () => steps.splice(0).forEach((run) => run());
  /** Which tile shows each entry in the container. */
  const tileOf = (entry: string) => [...container.children].map((el) => el as HTMLElement).find((el) => el.dataset.entry === entry)?.dataset.name;
  const entriesShown = () => [...container.children].map((el) => (el as HTMLElement).dataset.entry).sort();
  return { container, strip, log, tileOf, entriesShown, step, made: () => made };
}

const entries = (n: number) => Array.from({ length: n }, (_, i) => `e${i}`);
const content = (over: Partial<StripContent> = {}): StripContent => ({
  entries: entries(100),
  category: 'Game',
  row: 3,
  offset: 0,
  width: 5 * TILE_WIDTH,
  ...over,
});

describe('a strip of tiles', () => {
  it('makes the tiles in view and two beyond each edge, scrolled by its own transform', () => {
    const s = setup();
    s.strip.show(content({ offset: 10 * TILE_WIDTH }));
    expect(s.entriesShown()).toEqual(['e10', 'e11', 'e12', 'e13', 'e14', 'e15', 'e16', 'e8', 'e9']);
    expect(s.log).toContain('t0 e8 tile:3:8');
    expect(s.container.style.transform).toBe(`translateX(${-10 * TILE_WIDTH}px)`);
    expect(s.container.style.width).toBe(`${100 * TILE_WIDTH}px`);
  });

  it('a scroll by one tile re-fills the tile that left with the entry that came in, and nothing else', () => {
    const s = setup();
    s.strip.show(content({ offset: 10 * TILE_WIDTH }));
    const leaving = s.tileOf('e8');
    s.log.length = 0;
    s.strip.show(content({ offset: 11 * TILE_WIDTH }));
    expect(s.log).toEqual([`${leaving} e17 tile:3:17`]);
    expect(s.made()).toBe(9);
    s.strip.show(content({ offset: 11 * TILE_WIDTH }));
    expect(s.log).toHaveLength(1);
  });

  it('a new list keeps the tile of every entry still shown, under its new place', () => {
    const s = setup();
    s.strip.show(content());
    const kept = s.tileOf('e3');
    s.log.length = 0;
    s.strip.show(content({ entries: ['new', ...entries(100)], row: 1 }));
    expect(s.tileOf('e3')).toBe(kept);
    expect(s.log).toContain(`${kept} e3 tile:1:4`);
    expect(s.log).toContain(`${s.tileOf('new')} new tile:1:0`);
    expect(s.made()).toBe(7);
  });

  it('drops the tiles a narrower window does not need, and a wider one binds them again', () => {
    const s = setup();
    s.strip.show(content());
    s.strip.show(content({ width: 2 * TILE_WIDTH }));
    expect(s.entriesShown()).toEqual(['e0', 'e1', 'e2', 'e3']);
    expect(s.log.filter((l) => l.endsWith('unbound'))).toHaveLength(3);
    s.strip.show(content());
    expect([s.container.children.length, s.made()]).toEqual([7, 7]);
  });

  it('a row out of view makes its tiles a few per step; showing it whole makes the rest at once and stops the steps', () => {
    const s = setup();
    s.strip.showInSteps(content());
    expect(s.entriesShown()).toEqual([]);
    s.step();
    expect(s.entriesShown()).toEqual(entries(TILES_PER_STEP));
    for (let i = 0; i < 7 && s.strip.stepping; i++) s.step();
    expect([s.entriesShown().length, s.strip.stepping]).toEqual([7, false]);

    const t = setup();
    t.strip.showInSteps(content());
    t.step();
    t.strip.show(content({ offset: TILE_WIDTH }));
    expect([t.entriesShown().length, t.strip.stepping]).toEqual([8, false]);
    t.step();
    expect(t.entriesShown()).toHaveLength(8);
  });

  it('a short list makes only its own tiles; disposing unbinds every tile', () => {
    const s = setup();
    s.strip.show(content({ entries: entries(2) }));
    expect(s.entriesShown()).toEqual(['e0', 'e1']);
    s.log.length = 0;
    s.strip.dispose();
    expect(s.log.sort()).toEqual(['t0 unbound', 't1 unbound']);
  });
});
