// The small toast of the leave hint, at the bottom of the home screen.
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import type { LeaveHint } from './leave_hint.ts';
import { LEAVE_HINT_TEXT } from './leave_hint.ts';

export function LeaveHintToast({ hint }: { hint: LeaveHint }): ReactNode {
  const visible = useSyncExternalStore(
    (listener) => hint.subscribe(listener),
    () => hint.visible,
  );
  return (
    <div className="leave-hint-area" role="status">
      {visible && <div className="leave-hint">{LEAVE_HINT_TEXT}</div>}
    </div>
  );
}
