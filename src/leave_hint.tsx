// The small toast of the leave hint, at the bottom of the home screen, or at its top while the
// focused control stands where the bottom one would cover it.
import type { ReactNode } from 'react';
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { HintPlace, LeaveHint } from './leave_hint.ts';
import { LEAVE_HINT_TEXT, leaveHintPlace } from './leave_hint.ts';
import { focusedSpan, onFocusMoved } from './platform/input/focused_box.ts';
import { usePlatform } from './platform/platform.ts';

export function LeaveHintToast({ hint }: { hint: LeaveHint }): ReactNode {
  const platform = usePlatform();
  const visible = useSyncExternalStore(
    (listener) => hint.subscribe(listener),
    () => hint.visible,
  );
  const [place, setPlace] = useState<HintPlace>('bottom');
  useLayoutEffect(() => {
    if (!visible) return;
    let live = true;
    const update = () => {
      if (live) setPlace(leaveHintPlace(focusedSpan(), platform.screen.size().height));
    };
    // Placed before it is first painted, and again once a focus move has scrolled the rows.
    update();
    const afterFrame = () => platform.afterNextFrame(update);
    afterFrame();
    const stop = onFocusMoved(afterFrame);
    return () => {
      live = false;
      stop();
    };
  }, [visible, platform]);
  return (
    <div className="leave-hint-area" role="status" data-place={place}>
      {visible && <div className="leave-hint">{LEAVE_HINT_TEXT}</div>}
    </div>
  );
}
