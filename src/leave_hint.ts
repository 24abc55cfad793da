// The hint that a second Back leaves the app: shown after a Back press on the home screen that
// opened the two-second window, hidden when that window closes.
import type { Timers } from './platform/time/clock.ts';
import { BACK_PRESS_WINDOW_MS } from './my_home_page_state.ts';

export const LEAVE_HINT_TEXT = 'Nhấn Trở lại lần nữa để thoát';

export class LeaveHint {
  visible = false;
  private readonly timers: Timers;
  private readonly listeners = new Set<() => void>();
  private shown = 0;

  constructor(timers: Timers) {
    this.timers = timers;
  }

  /** Called after each Back press that reached the home screen, with the count it left. */
  afterBack(backPressCount: number): void {
    if (backPressCount !== 1) return;
    const shown = ++this.shown;
    this.set(true);
    this.timers.setTimeout(() => {
      if (shown === this.shown) this.set(false);
    }, BACK_PRESS_WINDOW_MS);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The hint's distance from the screen edge it stands at, and its height (ux.css). */
export const HINT_EDGE_GAP = 48;
export const HINT_HEIGHT = 46;

export type HintPlace = 'top' | 'bottom';

/**
 * At the bottom unless that covers the focused control (by height alone, so wherever the
 * control stands across the screen); then at the top, unless that covers more of it.
 */
export function leaveHintPlace(focused: { top: number; bottom: number } | null, screenHeight: number): HintPlace {
  if (!focused) return 'bottom';
  const covered = (top: number) => Math.max(0, Math.min(top + HINT_HEIGHT, focused.bottom) - Math.max(top, focused.top));
  const atBottom = covered(screenHeight - HINT_EDGE_GAP - HINT_HEIGHT);
  if (atBottom === 0) return 'bottom';
  return covered(HINT_EDGE_GAP) < atBottom ? 'top' : 'bottom';
}
