/*
 * Checks where focus goes when a focused thumbnail hides, and when the thumbnail's state hides,
 * redraws and records its screenshot. The hand-off cases call handOffPreviewFocus on a hand-made
 * focus object that logs each accepted move, so the log is the result. The state cases mount
 * _PreviewImageState on a test platform and wait for a frame, because arrangeHide defers its work
 * to afterNextFrame. The teardown cases seed the image cache first and then unmount, since that is
 * when the state looks in it.
 */
import { describe, expect, it } from 'vitest';
import type { FocusService } from './platform/input/focus.tsx';
import { _PreviewImageState, handOffPreviewFocus } from './preview_image_state.ts';
import { KnownScreenshots } from './screenshot_pager.ts';
import { mount } from './test_support/mount.ts';
import { createTestPlatform } from './test_support/test_platform.ts';

/** Focus over the given focusable keys, recording every move. */
function focusOver(keys: string[], current: string | null): FocusService & { moves: string[] } {
  const moves: string[] = [];
  return {
    moves,
    currentKey: () => current,
    focus: (key) => {
      // Refusing a key without a focusable drives the search onward: handOffPreviewFocus tries the
      // next candidate only when focus returns false.
      if (!keys.includes(key)) return false;
      moves.push(key);
      current = key;
      return true;
    },
  };
}

const made = (...indices: number[]) => indices.map((i) => `preview:${i}`);

describe('a thumbnail that hides while focused', () => {
  it.each([
    ['goes to the one before it', made(0, 1, 2, 3, 4), 'preview:4', 4, [], ['preview:3']],
    ['passes over one that is hiding too', made(0, 1, 2, 3, 4), 'preview:4', 4, [3], ['preview:2']],
    ['passes over ones not made or already gone', made(0, 2, 5), 'preview:5', 5, [], ['preview:2']],
    ['goes to the one after it when it is the first', made(0, 1, 2), 'preview:0', 0, [], ['preview:1']],
    ['goes nowhere when it is the only one', made(6), 'preview:6', 6, [], []],
    ['does nothing when another control has the focus', made(0, 1, 2), 'detail-back', 2, [], []],
    ['does nothing when another thumbnail has the focus', made(0, 1, 2), 'preview:0', 2, [], []],
  ])('%s', (_name, keys, current, index, alsoHiding, moves) => {
    const focus = focusOver(keys, current);
    // The thumbnail itself is in the hiding set along with the others. With index 5 and only 0, 2
    // and 5 made, the candidates run 4, 3, 2: the first two are refused and 2 accepts, so one move
    // is logged. With index 0 nothing lies before it, and the search starts at 1.
    handOffPreviewFocus(focus, index, new Set([index, ...alsoHiding]), 10);
    expect(focus.moves).toEqual(moves);
  });
});

describe('preview image state', () => {
  const widget = (onHiding: (i: number) => void) => ({ entry: 'Alpha__1.0', category: 'Games', index: 2, onHiding });

  it('hides once, after the frame, telling the strip first', async () => {
    const events: string[] = [];
    const platform = createTestPlatform();
    const state = new _PreviewImageState(
      widget((i) => events.push(`hiding ${i} while loadFailed ${state.loadFailed}`)),
      platform,
      'http://h/',
    );
    const shown = mount(state, () => events.push(`redraw loadFailed ${state.loadFailed}`));
    state.arrangeHide();
    // The second call returns at the failureArranged flag. Without it a second frame callback
    // would announce the hiding again and the event list below would grow.
    state.arrangeHide();
    expect(state.loadFailed).toBe(false);
    // Registered after arrangeHide has queued its own callback, so the hide has had its turn once
    // this frame resolves.
    const frame = new Promise<void>((resolve) => platform.afterNextFrame(resolve));
    await frame;
    // The strip must hear of the hiding while loadFailed is still false, because the thumbnail can
    // hand its focus on only as long as it is drawn.
    expect(events).toEqual(['hiding 2 while loadFailed false', 'redraw loadFailed true']);
    expect(shown.redraws).toBe(1);
  });

  it('a thumbnail dropped before the frame tells nothing', async () => {
    const events: string[] = [];
    const platform = createTestPlatform();
    const shown = mount(
      new _PreviewImageState(
        widget((i) => events.push(`hiding ${i}`)),
        platform,
        'http://h/',
      ),
    );
    shown.state.arrangeHide();
    // The queued callback outlives the unmount; the check of mounted is what keeps onHiding from
    // being called for a thumbnail that is gone.
    shown.unmount();
    await new Promise<void>((resolve) => platform.afterNextFrame(resolve));
    expect(events).toEqual([]);
    expect(shown.redraws).toBe(0);
  });
});

describe('a thumbnail torn down', () => {
  it.each([
    ['whose screenshot had loaded leaves it known', true, [2]],
    ['whose screenshot never loaded leaves nothing known', false, []],
  ])('%s', (_name, loaded, knownAfter) => {
    const platform = createTestPlatform();
    const known = new KnownScreenshots();
    const state = new _PreviewImageState({ entry: 'Alpha__1.0', category: 'Games', index: 2, known }, platform, 'http://h/');
    const { url } = state.request();
    if (loaded) platform.images.cache.put(url, { src: 'blob:x', width: 4, height: 4, close: () => undefined });
    // On teardown the state must look in the cache before it evicts the picture; in the other
    // order a loaded screenshot would never be recorded as known.
    mount(state).unmount();
    expect([0, 1, 2, 3].filter((i) => known.has(i))).toEqual(knownAfter);
  });
});
