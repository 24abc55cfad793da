// Draws the open dialogs above the home screen, each on its barrier, each a focus boundary.
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import type { DialogStack } from './dialogs.ts';
import { dialogKey } from './dialogs.ts';
import { FocusGroup } from './focus.tsx';

export function DialogHost({ dialogs }: { dialogs: DialogStack }): ReactNode {
  // The stack replaces its array on every open and close instead of changing it in place, so a new
  // reference is what tells React to render again.
  const open = useSyncExternalStore(
    (listener) => dialogs.subscribe(listener),
    () => dialogs.dialogs,
  );
  // Ids are never reused, so as a key they keep a dialog mounted while others open or close around
  // it.
  return open.map((dialog) => (
    <div
      key={dialog.id}
      className="dialog-barrier"
      data-layer={dialogKey(dialog.id)}
      role="dialog"
      aria-modal="true"
      aria-label={dialog.options.label}
      style={{ background: dialog.options.barrierColor }}
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here with another target, so only one on the
        // barrier itself closes it.
        if (event.target === event.currentTarget && dialog.options.barrierDismissible) dialog.close();
      }}
    >
      <FocusGroup focusKey={dialogKey(dialog.id)} boundary className="dialog-frame">
        {dialog.options.render(() => dialog.close(), dialog.focusKey)}
      </FocusGroup>
    </div>
  ));
}
