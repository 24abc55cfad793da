// A control's or group's entry in spatial navigation, kept without framework state. The
// navigation's own React binding holds "focused" in component state, so every focus change
// renders the control that lost it and the one that gained it; on a held key that is a render
// per key before the frame. Here the entry is registered once per focus key, its handlers are
// read from a ref at call time (a new handler never re-registers), and a change of focus
// reaches the control as a plain callback that writes the DOM.
import type { RefObject } from 'react';
import { useContext, useEffect, useRef } from 'react';
import type { FocusableComponentLayout } from '@noriginmedia/norigin-spatial-navigation';
import { FocusContext, SpatialNavigation } from '@noriginmedia/norigin-spatial-navigation';

export interface EntryHandlers {
  onEnterPress?: () => void;
  /** Answers whether spatial navigation should move (true) or the arrow was handled (false). */
  onArrowPress?: (direction: string) => boolean;
  onFocus?: (layout: FocusableComponentLayout) => void;
  /** The entry gained or lost the focus; called in the task that moved it. */
  onUpdateFocus?: (focused: boolean) => void;
}

export interface EntryOptions {
  focusKey: string;
  focusable: boolean;
  isFocusBoundary?: boolean;
  preferredChildFocusKey?: string;
  /** Groups: whether the navigation remembers the last focused child (it lands there again). */
  saveLastFocusedChild?: boolean;
}

/** Registers `node` under `options.focusKey` with the parent group of the context. */
export function useNavigationEntry(node: RefObject<HTMLElement | null>, options: EntryOptions, handlers: EntryHandlers): void {
  const parentFocusKey = useContext(FocusContext);
  const latest = useRef(handlers);
  latest.current = handlers;
  const { focusKey, focusable, isFocusBoundary = false, preferredChildFocusKey } = options;
  const saveLastFocusedChild = options.saveLastFocusedChild ?? true;
  // One set of callbacks for the entry's life: the navigation's update replaces every handler.
  const calls = useRef<ReturnType<typeof entryCalls> | null>(null);
  calls.current ??= entryCalls(latest);
  useEffect(() => {
    SpatialNavigation.addFocusable({
      ...calls.current!,
      focusKey,
      node: node.current as HTMLElement,
      parentFocusKey,
      preferredChildFocusKey,
      measureChildrenLayout: true,
      saveLastFocusedChild,
      trackChildren: false,
      isFocusBoundary,
      autoRestoreFocus: true,
      forceFocus: false,
      focusable,
    });
    return () => SpatialNavigation.removeFocusable({ focusKey });
    // Registered once per key; the settings below are updated in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusKey, parentFocusKey]);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    SpatialNavigation.updateFocusable(focusKey, {
      ...calls.current!,
      node: node.current as HTMLElement,
      focusable,
      isFocusBoundary,
      preferredChildFocusKey,
      measureChildrenLayout: true,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusable, isFocusBoundary, preferredChildFocusKey]);
}

/** Callbacks that read the handlers of the control's latest render when they are called. */
function entryCalls(latest: RefObject<EntryHandlers>) {
  return {
    onEnterPress: () => latest.current.onEnterPress?.(),
    onEnterRelease: () => undefined,
    onArrowPress: (direction: string) => latest.current.onArrowPress?.(direction) ?? true,
    onArrowRelease: () => undefined,
    onFocus: (layout: FocusableComponentLayout) => latest.current.onFocus?.(layout),
    onBlur: () => undefined,
    onUpdateFocus: (focused = false) => latest.current.onUpdateFocus?.(focused),
    onUpdateHasFocusedChild: () => undefined,
  };
}
