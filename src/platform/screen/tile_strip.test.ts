// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { directFocus } from '../input/direct_focus.ts';
import { fakePictures, picture } from '../../test_support/fake_pictures.ts';
import { MARQUEE_REST_MS } from './marquee.ts';
import type { TileLook, TileData } from './tile_strip.ts';
import { TileStripView } from './tile_strip.ts';

const LOOK: TileLook = { icon: { size: 50, fallback: { path: 'M0 0h24v24H0z', fill: '#0f0' } } };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A strip in the page and a maker of tiles' data; `events` records the tiles' selects. */
function strip() {
  document.body.innerHTML = '';
  const host = document.createElement('div');
  document.body.append(host);
  const fake = fakePictures();
  const view = new TileStripView(host, fake.platform, LOOK);
  const events: string[] = [];
  const tile = (slot: number, entry: string, index: number): TileData => ({
    slot,
    focusKey: `tile:0:${index}`,
    left: index * 186,
    name: entry,
    nameCut: entry.length > 8,
    version: `Version: ${entry.length}`,
    versionCut: false,
    banner: { view: 'resized', url: `${entry}_banner`, headers: {}, decodeHeight: 140 },
    icon: { view: 'cached', url: `${entry}_icon`, headers: {} },
    marquee: () => null,
    select: () => events.push(`select ${entry}`),
    focused: () => events.push(`focused ${entry}`),
    arrow: (direction) => events.push(`${direction} ${entry}`),
  });
  const bySlot = () => [...host.children] as HTMLElement[];
  const shown = () =>
    bySlot().map(
      (el) => `${el.dataset.focusKey} ${el.querySelector('.tile-name-text')?.textContent} @${el.style.left}${el.querySelector('[data-cut]') ? ' cut' : ''}`,
    );
  return { host, view, fake, events, tile, bySlot, shown };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('tiles drawn into a strip', () => {
  it('a new list rebinds each slot in place, its texts (in their own text nodes), place and focus key', async () => {
    const s = strip();
    s.view.draw([s.tile(0, 'Alpha', 0), s.tile(1, 'Beta', 1)]);
    const [first, second] = s.bySlot();
    // A text node replaced is styled and laid out afresh; one rewritten only changes its text.
    const replaced: string[] = [];
    new MutationObserver((records) => records.forEach((r) => r.type === 'childList' && replaced.push((r.target as Element).className))).observe(s.host, {
      subtree: true,
      childList: true,
    });
    s.view.draw([s.tile(0, 'Alpha', 1), s.tile(1, 'Gamma Long Name', 0)]);
    await settle();
    expect(replaced.filter((c) => c === 'tile-name-text' || c === 'app-item-version')).toEqual([]);
    expect(s.bySlot()).toEqual([first, second]);
    expect(s.shown()).toEqual(['tile:0:1 Alpha @186px', 'tile:0:0 Gamma Long Name @0px cut']);
    expect(s.bySlot().map((el) => el.querySelector('.app-item-version')?.textContent)).toEqual(['Version: 5', 'Version: 15']);
    expect(second.getAttribute('aria-label')).toBe('Gamma Long Name');
    directFocus.focus('tile:0:0');
    expect(document.activeElement).toBe(second);
    s.view.dispose();
  });

  it('draws nothing again for a list that did not change', async () => {
    const s = strip();
    s.view.draw([s.tile(0, 'Alpha', 0), s.tile(1, 'Beta', 1)]);
    const changes: string[] = [];
    new MutationObserver((records) => records.forEach((r) => changes.push(`${r.type} ${r.attributeName ?? ''}`))).observe(s.host, {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
    s.view.draw([s.tile(0, 'Alpha', 0), s.tile(1, 'Beta', 1)]);
    s.view.draw([s.tile(0, 'Alpha', 0), s.tile(1, 'Beta', 2)]);
    await settle();
    expect(changes).toEqual(['attributes data-focus-key', 'attributes style']);
    s.view.dispose();
  });

  it('a focus key that moves to another slot is held by its new tile; the old one loses the highlight', () => {
    const s = strip();
    s.view.draw([s.tile(0, 'Alpha', 0), s.tile(1, 'Beta', 1), s.tile(2, 'Delta', 2)]);
    const [first, second] = s.bySlot();
    directFocus.focus('tile:0:1');
    expect(second.dataset.focused).toBe('true');
    // Slot 0 takes key 1 before slot 1 gives it up, in the order the slots are drawn.
    s.view.draw([s.tile(0, 'Beta', 1), s.tile(1, 'Delta', 2), s.tile(2, 'Alpha', 0)]);
    expect(second.dataset.focused).toBeUndefined();
    expect(directFocus.focus('tile:0:1')).toBe(true);
    expect(document.activeElement).toBe(first);
    expect(s.events.at(-1)).toBe('focused Beta');
    s.view.dispose();
  });

  it('a focus key taken by a tile of another row leaves the focused tile without its highlight', () => {
    const above = strip();
    const belowHost = document.body.appendChild(document.createElement('div'));
    const below = new TileStripView(belowHost, above.fake.platform, LOOK);
    below.draw([above.tile(0, 'Beta', 0)]);
    const held = belowHost.querySelector<HTMLElement>('.app-item')!;
    directFocus.focus('tile:0:0');
    // A row put in above: its tile takes the key before the row below has drawn its new keys.
    above.view.draw([above.tile(0, 'Alpha', 0)]);
    below.draw([{ ...above.tile(0, 'Beta', 0), focusKey: 'tile:1:0' }]);
    expect(held.dataset.focused).toBeUndefined();
    expect(directFocus.currentKey()).toBeNull();
    directFocus.focus('tile:0:0');
    expect(document.activeElement).toBe(above.bySlot()[0]);
    above.view.dispose();
    below.dispose();
  });

  it('no element moves in the page when slots change places on screen, and the focused one keeps the focus', async () => {
    const s = strip();
    s.view.draw([0, 1, 2, 3].map((i) => s.tile(i, `E${i}`, i)));
    const made = s.bySlot();
    directFocus.focus('tile:0:2');
    const moved = vi.fn();
    new MutationObserver(moved).observe(s.host, { childList: true });
    // Scrolled on by one: the slot of the tile that left takes the new one, at the far end.
    s.view.draw([s.tile(1, 'E1', 1), s.tile(2, 'E2', 2), s.tile(3, 'E3', 3), s.tile(0, 'E4', 4)]);
    s.view.draw([s.tile(3, 'E3', 3), s.tile(0, 'E4', 4), s.tile(2, 'E5', 5), s.tile(1, 'E6', 6)]);
    await settle();
    expect(moved).not.toHaveBeenCalled();
    expect(s.bySlot()).toEqual(made);
    expect(s.shown()).toEqual(['tile:0:4 E4 @744px', 'tile:0:6 E6 @1116px', 'tile:0:5 E5 @930px', 'tile:0:3 E3 @558px']);
    // A screen reader is given the screen's order.
    const owned = s.host
      .getAttribute('aria-owns')!
      .split(' ')
      .map((id) => document.getElementById(id));
    expect(owned.map((el) => el?.parentElement === s.host && el.dataset.focusKey)).toEqual(['tile:0:3', 'tile:0:4', 'tile:0:5', 'tile:0:6']);
    expect(document.activeElement).toBe(made[2]);
    s.view.dispose();
  });

  it('Select and a tap run the press animation and open the tile; dropped tiles are gone with their keys and loads', () => {
    const s = strip();
    s.view.draw([s.tile(0, 'Alpha', 0), s.tile(1, 'Beta', 1)]);
    const [first] = s.bySlot();
    directFocus.focus('tile:0:0');
    directFocus.press('select');
    expect(first.className).toBe('app-item pressed-a');
    first.click();
    expect(first.className).toBe('app-item pressed-b');
    directFocus.press('right');
    expect(s.events).toEqual(['focused Alpha', 'select Alpha', 'select Alpha', 'right Alpha']);
    s.view.draw([s.tile(1, 'Beta', 1)]);
    expect(s.bySlot()).toHaveLength(1);
    expect(directFocus.has('tile:0:0')).toBe(false);
    expect(s.fake.released.sort()).toEqual(['Alpha_banner\n140', 'Alpha_icon']);
    s.view.dispose();
    expect(s.host.children).toHaveLength(0);
    expect(directFocus.has('tile:0:1')).toBe(false);
  });
});

describe("a tile's pictures", () => {
  const state = (el: HTMLElement) => `${el.className} ${el.dataset.imageState ?? '-'} ${el.style.backgroundImage || 'none'} ${el.children.length}`;

  it('one in memory is drawn at once, a loaded one on arrival, a late one for a rebound tile never', async () => {
    const s = strip();
    s.fake.memory.set('Alpha_icon', picture('Alpha_icon'));
    s.view.draw([s.tile(0, 'Alpha', 0)]);
    const [banner, icon] = s.bySlot()[0].querySelectorAll<HTMLElement>('.image-view');
    expect(state(icon)).toBe('image-view image-contain app-icon ready url("blob:Alpha_icon") 0');
    expect(state(banner)).toBe('image-view image-cover app-item-banner loading none 0');
    s.fake.loads.get('Alpha_banner\n140')!.resolve(picture('a'));
    await settle();
    expect(state(banner)).toBe('image-view image-cover app-item-banner ready url("blob:a") 0');
    s.view.draw([s.tile(0, 'Beta', 0)]);
    s.view.draw([s.tile(0, 'Gamma', 0)]);
    s.fake.loads.get('Beta_banner\n140')!.resolve(picture('b'));
    await settle();
    // Waiting for Gamma's: hidden by its state, never Beta's.
    expect(state(banner)).toBe('image-view image-cover app-item-banner loading url("blob:a") 0');
    s.view.dispose();
  });

  it('while typed keys hold pictures, one in memory waits with the loads and is drawn when handed over', async () => {
    const s = strip();
    s.fake.memory.set('Alpha_icon', picture('Alpha_icon'));
    s.fake.images.scheduler.holdsInMemory = true;
    s.view.draw([s.tile(0, 'Alpha', 0)]);
    const icon = s.bySlot()[0].querySelector<HTMLElement>('.app-icon')!;
    expect(state(icon)).toBe('image-view image-contain app-icon loading none 0');
    expect(s.fake.requested).toContain('Alpha_icon');
    s.fake.loads.get('Alpha_icon')!.resolve(picture('Alpha_icon'));
    await settle();
    expect(state(icon)).toBe('image-view image-contain app-icon ready url("blob:Alpha_icon") 0');
    s.view.dispose();
  });

  it.each([
    { name: 'an icon falls back to the robot', box: 0, fallback: 'svg.robot' },
    { name: 'a banner falls back to its retry icon', box: 1, fallback: '.image-error-icon svg' },
  ])('$name, and a tile rebound to another entry draws a picture box again', async ({ box, fallback }) => {
    const s = strip();
    s.view.draw([s.tile(0, 'Alpha', 0)]);
    const el = [...s.bySlot()[0].querySelectorAll<HTMLElement>('.image-view')].reverse()[box];
    const viewClass = box === 0 ? 'app-icon' : 'app-item-banner';
    s.fake.loads.get(box === 0 ? 'Alpha_icon' : 'Alpha_banner\n140')!.reject(new Error('offline'));
    await settle();
    expect(el.className).toBe(`image-view image-fallback ${viewClass}`);
    expect(el.dataset.imageState).toBe('failed');
    expect(el.querySelector(fallback)).not.toBeNull();
    s.view.draw([s.tile(0, 'Beta', 0)]);
    expect(el.className).toMatch(new RegExp(`^image-view image-(cover|contain) ${viewClass}$`));
    expect(`${el.dataset.imageState} ${el.children.length}`).toBe('loading 0');
    s.view.dispose();
  });

  it("a tap on a failed banner's icon loads it again and does not open the tile", async () => {
    const s = strip();
    s.view.draw([s.tile(0, 'Alpha', 0)]);
    s.fake.loads.get('Alpha_banner\n140')!.reject(new Error('offline'));
    await settle();
    const tile = s.bySlot()[0];
    (tile.querySelector('.image-error-icon') as HTMLElement).click();
    expect(s.events).toEqual([]);
    expect(s.fake.requested.filter((k) => k === 'Alpha_banner\n140')).toHaveLength(2);
    const banner = tile.querySelector<HTMLElement>('.app-item-banner')!;
    expect(`${banner.className} ${banner.dataset.imageState} ${banner.children.length}`).toBe('image-view image-cover app-item-banner loading 0');
    s.view.dispose();
  });
});

describe("a focused tile's name", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('given a name that does not fit scrolls it once the focus has rested, as for a name it had before', () => {
    const s = strip();
    const plan = { distancePx: 40, cycleMs: 6000 };
    s.view.draw([s.tile(0, 'Short', 0)]);
    directFocus.focus('tile:0:0');
    vi.advanceTimersByTime(MARQUEE_REST_MS + 50);
    const name = s.bySlot()[0].querySelector<HTMLElement>('.tile-name')!;
    expect(name.dataset.marquee).toBeUndefined();
    s.view.draw([{ ...s.tile(0, 'A much longer name', 0), marquee: () => plan }]);
    vi.advanceTimersByTime(MARQUEE_REST_MS + 50);
    expect([name.dataset.marquee, name.style.getPropertyValue('--marquee-distance')]).toEqual(['on', '40px']);
    s.view.dispose();
  });
});
