// Routes the remote's keys before spatial navigation sees them: Back closes the top dialog or
// reaches the home screen; arrows and Select act only inside the top layer.
import type { DialogStack } from './dialogs.ts';
import type { Direction, FocusService } from './focus.tsx';
import { remoteKeyOf } from './remote_keys.ts';
import { focusIsIn, focusablesIn, topLayer } from './screen_layers.ts';

export interface KeyRouting {
  /** The home screen's back handler; answers whether the home screen may close (never). */
  homeBack: (() => boolean) | null;
  /** Draws any focus move still waiting for its frame; answers whether there was one. */
  settleFocus: (() => boolean) | null;
  /**
   * The home screen's arrows while it is on top and has the focus, in the key's own task;
   * answers whether it handled one (spatial navigation then never sees it).
   */
  homeArrow: ((direction: Direction) => boolean) | null;
  dispose(): void;
}

/** The message an Android host posts into the page for the remote's Back key. */
export const HOST_BACK_MESSAGE = 'tovaly:back';

/** How long image work waits after an arrow: a held key repeats well within it. */
export const ARROW_QUIET_MS = 150;

export function installKeyRouting(win: Window, dialogs: DialogStack, focus: FocusService, onArrow?: () => void): KeyRouting {
  const routing: KeyRouting = { homeBack: null, settleFocus: null, homeArrow: null, dispose: () => undefined };
  const back = (): void => {
    if (!dialogs.closeTop()) routing.homeBack?.();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    const key = remoteKeyOf(event);
    if (key === null) return;
    if (key === 'select' && routing.settleFocus?.()) {
      // The waiting move is drawn and focused now; Select is pressed again in a task after it,
      // so that it acts on the tile the user sees focused.
      event.preventDefault();
      event.stopImmediatePropagation();
      const { key: name, code } = event;
      win.setTimeout(
        () =>
          (win.document.activeElement ?? win.document.body).dispatchEvent(new KeyboardEvent('keydown', { key: name, code, bubbles: true, cancelable: true })),
        0,
      );
      return;
    }
    if (key === 'back') routing.settleFocus?.();
    else if (key !== 'select') onArrow?.();
    if (key === 'back') {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat) back();
      return;
    }
    // A top dialog that pages with the arrows takes them, whatever has the focus behind it.
    const paging = dialogs.dialogs[dialogs.dialogs.length - 1]?.options.onArrow;
    if (paging && key !== 'select') {
      event.preventDefault();
      event.stopImmediatePropagation();
      paging(key);
      return;
    }
    const layer = topLayer(win.document);
    if (!layer) return;
    if (focusIsIn(layer, win.document)) {
      // The home screen's arrows first (a move may be waiting for its frame), then a control
      // moved by data takes its own keys.
      if ((key !== 'select' && layer.dataset.layer === 'home' && routing.homeArrow?.(key)) || focus.press?.(key)) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
      return;
    }
    // Nothing of the top layer has the focus (nothing takes it by itself when a screen or
    // dialog opens): an arrow focuses its first control, and Select does nothing.
    event.preventDefault();
    event.stopImmediatePropagation();
    if (key === 'select') return;
    const first = focusablesIn(layer)[0]?.dataset.focusKey;
    if (first) focus.focus(first);
  };
  const onMessage = (event: MessageEvent): void => {
    if (event.source === win && event.data === HOST_BACK_MESSAGE) back();
  };
  win.addEventListener('keydown', onKeyDown, true);
  win.addEventListener('message', onMessage);
  routing.dispose = () => {
    win.removeEventListener('keydown', onKeyDown, true);
    win.removeEventListener('message', onMessage);
  };
  return routing;
}
