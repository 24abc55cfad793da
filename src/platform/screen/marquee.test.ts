// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MARQUEE_REST_MS, attachMarquee } from './marquee.ts';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
afterEach(() => vi.useRealTimers());

/** A focusable tile with a name box; `plans` counts how often the plan was asked for. */
function tile() {
  const control = document.createElement('div');
  control.tabIndex = -1;
  control.dataset.focusKey = 'tile:0:0';
  const box = document.createElement('div');
  control.append(box);
  document.body.append(control);
  let plans = 0;
  const detach = attachMarquee(box, () => (plans++, { distancePx: 40, cycleMs: 6000 }));
  return { control, box, detach, plans: () => plans };
}

describe('a marquee follows the focus that rests on its control', () => {
  it('starts once the focus has rested, and stops when it leaves', () => {
    const t = tile();
    t.control.focus();
    vi.advanceTimersByTime(MARQUEE_REST_MS - 20);
    expect(t.box.dataset.marquee).toBeUndefined();
    vi.advanceTimersByTime(40);
    expect([t.box.dataset.marquee, t.box.style.getPropertyValue('--marquee-distance')]).toEqual(['on', '40px']);
    t.control.blur();
    vi.advanceTimersByTime(20);
    expect(t.box.dataset.marquee).toBeUndefined();
    t.detach();
  });

  it('a held key passing the control changes nothing on it', () => {
    const t = tile();
    for (let i = 0; i < 10; i++) {
      t.control.focus();
      vi.advanceTimersByTime(50);
      t.control.blur();
      vi.advanceTimersByTime(20);
    }
    vi.advanceTimersByTime(MARQUEE_REST_MS * 2);
    expect([t.box.dataset.marquee, t.plans()]).toEqual([undefined, 0]);
    t.detach();
  });

  it('detached while waiting, it never starts', () => {
    const t = tile();
    t.control.focus();
    t.detach();
    vi.advanceTimersByTime(MARQUEE_REST_MS * 2);
    expect(t.box.dataset.marquee).toBeUndefined();
  });
});
