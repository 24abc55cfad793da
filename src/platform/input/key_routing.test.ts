// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogStack } from './dialogs.ts';
import type { Direction, FocusService } from './focus.tsx';
import type { KeyRouting } from './key_routing.ts';
import { HOST_BACK_MESSAGE, installKeyRouting } from './key_routing.ts';

/**
 * A page of layers as the app draws them: the home screen, then one layer per open dialog,
 * each with focusable controls. Focus moves are real DOM focus, recorded by key.
 */
function page(layers: string[][]) {
  // The tests share one jsdom document and nothing else removes the old layers. Emptying the body
  // also drops the DOM focus, so a test that names no focused control starts with nothing focused.
  document.body.innerHTML = '';
  const elements = new Map<string, HTMLElement>();
  for (const [i, keys] of layers.entries()) {
    const layer = document.createElement('div');
    // The first list becomes the layer named 'home', the name the routing compares against before
    // it offers an arrow to homeArrow.
    layer.dataset.layer = i === 0 ? 'home' : `dialog-${i}`;
    for (const key of keys) {
      const control = document.createElement('div');
      // A div takes focus from script only with a tabindex. Without it focus() would do nothing
      // and currentKey would stay null.
      control.tabIndex = -1;
      // A leading '!' marks a disabled control and is no part of its key: '!d1:disabled' gives the
      // key 'd1:disabled' with aria-disabled set.
      control.dataset.focusKey = key.replace(/^!/, '');
      if (key.startsWith('!')) control.setAttribute('aria-disabled', 'true');
      layer.append(control);
      elements.set(control.dataset.focusKey, control);
    }
    document.body.append(layer);
  }
  const moves: string[] = [];
  const focus: FocusService = {
    // With nothing focused the active element is the body, which has no focus key, so the answer
    // is null.
    currentKey: () => (document.activeElement as HTMLElement | null)?.dataset?.focusKey ?? null,
    focus: (key) => {
      const el = elements.get(key);
      if (!el) return false;
      // Records moves made through the service; calling focus() on an element directly leaves no
      // trace here.
      moves.push(key);
      el.focus();
      return true;
    },
  };
  return { elements, moves, focus };
}

/** What reached the page beyond the routing: keydowns seen by a later listener (spatial navigation's place). */
function passedThrough(): { keys: string[]; stop: () => void } {
  const keys: string[] = [];
  const listener = (e: KeyboardEvent) => keys.push(`${(e.target as HTMLElement).dataset?.focusKey ?? 'body'} ${e.key}`);
  window.addEventListener('keydown', listener);
  return { keys, stop: () => window.removeEventListener('keydown', listener) };
}

/**
 * Sends the key from the focused element, or the body when there is none. Dispatch is synchronous,
 * so what the routing did can be checked as soon as this returns, apart from work it put in a
 * timer.
 */
function keydown(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // It must bubble to reach the recording listener on the window, and be cancelable or
  // defaultPrevented would stay false. `init` comes last, so a row can add `repeat` or `code`.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

describe('key routing', () => {
  let routing: KeyRouting | null = null;
  let seen: ReturnType<typeof passedThrough>;
  beforeEach(() => {
    // Added before the routing, yet it hears a key later: the routing listens in the capture phase
    // and this listener in the bubble phase, so a key the routing stops is not recorded.
    seen = passedThrough();
  });
  afterEach(() => {
    // The listeners sit on the window, which outlives a test; a routing left installed would also
    // handle the next test's keys.
    routing?.dispose();
    routing = null;
    seen.stop();
  });

  /** `paging` names the dialog (from 1, the lowest) that pages with the arrows. */
  function setUp(opts: { dialogs?: number; paging?: number; focused?: string } = {}) {
    const dialogCount = opts.dialogs ?? 0;
    const layers = [
      ['logo', 'tile:0:0', 'tile:0:1'],
      ...Array.from({ length: dialogCount }, (_, i) => [`!d${i + 1}:disabled`, `d${i + 1}:first`, `d${i + 1}:second`]),
    ];
    const p = page(layers);
    const dialogs = new DialogStack(p.focus);
    const paged: Direction[] = [];
    const closed: string[] = [];
    // Dialogs open lowest first, so the last one is on top. Numbering starts at 1, so `paging: 0`
    // matches no dialog.
    for (let i = 0; i < dialogCount; i++) {
      const d = dialogs.open({
        label: `d${i + 1}`,
        barrierColor: 'transparent',
        barrierDismissible: true,
        render: () => null,
        onArrow: opts.paging === i + 1 ? (direction) => paged.push(direction) : undefined,
      });
      void d.closed.then(() => closed.push(`d${i + 1}`));
    }
    // Focused on the element itself and after the dialogs open, so the focus can be placed behind
    // a dialog.
    if (opts.focused) p.elements.get(opts.focused)?.focus();
    // Forgets moves made during set-up, so a test sees just those its key caused.
    p.moves.length = 0;
    const arrows: number[] = [];
    routing = installKeyRouting(window, dialogs, p.focus, () => arrows.push(1));
    const homeBacks: number[] = [];
    routing.homeBack = () => {
      homeBacks.push(1);
      return false;
    };
    return { ...p, dialogs, paged, homeBacks, arrows };
  }

  describe('Back', () => {
    it.each([
      // what is open, how Back comes, then: home back handler calls, dialogs left open
      ['the home screen: the home screen hears it', 0, 'Escape', {}, 1, 0],
      ['GoBack and BrowserBack alike', 0, 'GoBack', {}, 1, 0],
      ['Backspace outside a text field', 0, 'Backspace', {}, 1, 0],
      ['a held key repeating: nothing', 0, 'Escape', { repeat: true }, 0, 0],
      ['a dialog: it closes, the home screen hears nothing', 1, 'Escape', {}, 0, 0],
      ['two dialogs: only the top one closes', 2, 'Escape', {}, 0, 1],
      ['a paging dialog: it closes as any other', 1, 'BrowserBack', {}, 0, 0],
    ] as const)('over %s', (_, dialogCount, key, init, homeBacks, leftOpen) => {
      // Passing the dialog count as `paging` makes the top dialog the one that takes arrows, which
      // shows that Back is handled before paging is looked at.
      const s = setUp({ dialogs: dialogCount, paging: dialogCount, focused: 'tile:0:0' });
      const event = keydown(key, init);
      // Holds for the repeating key too: the routing cancels and stops Back first, and checks
      // `repeat` only before acting on it.
      expect(event.defaultPrevented).toBe(true);
      expect(seen.keys).toEqual([]);
      expect(s.homeBacks.length).toBe(homeBacks);
      expect(s.dialogs.dialogs.length).toBe(leftOpen);
      expect(s.arrows).toEqual([]);
    });

    it.each([
      ['the host page itself', () => window, 1],
      ['another window', () => null, 0],
    ])('posted by the Android host as a message from %s', (_, source, homeBacks) => {
      const s = setUp();
      window.dispatchEvent(new MessageEvent('message', { data: HOST_BACK_MESSAGE, source: source() }));
      // Right source but other data: it must add nothing, so the count stays at 1 or 0 as the row
      // says.
      window.dispatchEvent(new MessageEvent('message', { data: 'something else', source: window }));
      expect(s.homeBacks.length).toBe(homeBacks);
    });

    it('draws a focus move still waiting for its frame before the home screen hears it', () => {
      const s = setUp({ focused: 'tile:0:0' });
      const order: string[] = [];
      routing!.settleFocus = () => {
        order.push('settle');
        return false;
      };
      routing!.homeBack = () => {
        order.push('back');
        return false;
      };
      keydown('Escape');
      expect(order).toEqual(['settle', 'back']);
      // The handler from set-up was replaced above; the routing reads homeBack when the key
      // arrives, so the old one is not called.
      expect(s.homeBacks).toEqual([]);
    });
  });

  describe('Select after a burst of arrows', () => {
    it('waits for the pending move and is pressed again on the control it moved to', async () => {
      const s = setUp({ focused: 'tile:0:0' });
      // The move can be settled once. If settleFocus kept answering true, the Select sent again
      // would be held back and sent again without end.
      let pending = true;
      routing!.settleFocus = () => {
        if (!pending) return false;
        pending = false;
        // Moves the real DOM focus, because the routing sends the second press to whatever element
        // is active when its timer runs.
        s.focus.focus('tile:0:1');
        return true;
      };
      // Listens before the first press, since the second comes from a zero-delay timer. The
      // promise's continuation runs after that dispatch has finished, so the key has bubbled to
      // the window by then.
      const again = new Promise<void>((resolve) => s.elements.get('tile:0:1')!.addEventListener('keydown', () => resolve(), { once: true }));
      const first = keydown('Enter', { code: 'Enter' });
      expect(first.defaultPrevented).toBe(true);
      expect(seen.keys).toEqual([]);
      await again;
      // Once: the press sent again finds nothing pending and goes on to the control.
      expect(seen.keys).toEqual(['tile:0:1 Enter']);
    });

    it('goes straight on when nothing is pending', () => {
      setUp({ focused: 'tile:0:0' });
      routing!.settleFocus = () => false;
      // This page's focus service has no `press`, so with nothing pending no step claims the key
      // and it passes on uncancelled.
      const event = keydown('Select');
      expect(event.defaultPrevented).toBe(false);
      expect(seen.keys).toEqual(['tile:0:0 Select']);
    });
  });

  describe('arrows and Select by layer', () => {
    it.each([
      // focused control, dialogs, the one that pages, key: what passes on, what the paging dialog got, focus moves
      ['home, focus on a tile', 'tile:0:0', 0, 0, 'ArrowRight', ['tile:0:0 ArrowRight'], [], []],
      ['home, nothing focused: an arrow focuses the first control', undefined, 0, 0, 'ArrowDown', [], [], ['logo']],
      ['home, nothing focused: Select does nothing', undefined, 0, 0, 'Enter', [], [], []],
      ['a dialog, focus left behind it: its first enabled control', 'tile:0:0', 1, 0, 'ArrowDown', [], [], ['d1:first']],
      ['a dialog, focus in it', 'd1:second', 1, 0, 'ArrowUp', ['d1:second ArrowUp'], [], []],
      ['a paging dialog takes the arrows, whatever has the focus', 'tile:0:1', 1, 1, 'ArrowLeft', [], ['left'], []],
      ['a paging dialog takes Right as well', undefined, 1, 1, 'ArrowRight', [], ['right'], []],
      ['a paging dialog leaves Select alone', 'd1:first', 1, 1, 'Enter', ['d1:first Enter'], [], []],
      ['a paging dialog under another dialog pages nothing', 'd2:first', 2, 1, 'ArrowRight', ['d2:first ArrowRight'], [], []],
    ] as const)('%s', (_, focused, dialogCount, paging, key, passed, paged, moves) => {
      // In the last row dialog 1 pages but dialog 2 is on top. The routing asks just the top of
      // the stack, so Right goes on from 'd2:first' and `paged` stays empty.
      const s = setUp({ dialogs: dialogCount, paging, focused });
      keydown(key);
      expect(seen.keys).toEqual(passed);
      expect(s.paged).toEqual(paged);
      // An arrow with the focus outside the top layer goes to that layer's first enabled control:
      // 'd1:first', since 'd1:disabled' before it is skipped.
      expect(s.moves).toEqual(moves);
      // Arrows tell the image work that keys are moving; Select does not.
      expect(s.arrows.length).toBe(key === 'Enter' ? 0 : 1);
    });
  });

  describe('a control moved by data takes its own keys', () => {
    it.each([
      // focused control, key: what the control took, what passes on to spatial navigation
      ['tile:0:1', 'Enter', ['tile:0:1 select'], []],
      ['tile:0:1', 'ArrowLeft', ['tile:0:1 left'], []],
      ['d1:first', 'ArrowDown', ['d1:first down'], []],
      ['logo', 'Enter', [], ['logo Enter']],
      // Behind an open dialog the control has no keys: the arrow focuses the dialog.
      ['tile:0:0', 'ArrowRight', [], []],
    ] as const)('%s, %s', (focused, key, took, passed) => {
      // The rows for 'd1:first' and 'tile:0:0' open one dialog, the first with the focus inside it
      // and the second with the focus behind it; the others leave the home screen on top.
      const s = setUp({ dialogs: focused.startsWith('d1') || focused === 'tile:0:0' ? 1 : 0, focused });
      const taken: string[] = [];
      // Can be set after the routing is installed because the routing holds this same object and
      // looks up `press` at each key.
      s.focus.press = (remote) => {
        const at = s.focus.currentKey();
        // 'logo' plays a control left to spatial navigation: answering false lets its key pass on.
        if (at === null || at === 'logo') return false;
        taken.push(`${at} ${remote}`);
        return true;
      };
      keydown(key);
      // For 'tile:0:0' nothing is taken: the focus is outside the dialog's layer, so the routing
      // moves it without asking `press`.
      expect(taken).toEqual(took);
      expect(seen.keys).toEqual(passed);
    });
  });
});
