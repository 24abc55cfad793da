// Focus and D-pad navigation: norigin spatial navigation for controls placed by layout, and
// direct focus (direct_focus.ts) for those whose moves are decided from data. Controls keep
// real DOM focus (so browsers, screen readers and tests see it); windowed lists scroll
// themselves, so the browser's own focus scrolling is turned off.
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { FocusableComponentLayout } from '@noriginmedia/norigin-spatial-navigation';
import { useNavigationEntry } from './navigation_entry.ts';
import { directFocus } from './direct_focus.ts';
import type { Direction, RemoteKey } from './remote_keys.ts';
import { FocusContext, getCurrentFocusKey, doesFocusableExist, init, setFocus, setKeyMap } from '@noriginmedia/norigin-spatial-navigation';

let initialised = false;

/** The layout handed to a directly focused control: it is never measured. */
function unmeasuredLayout(node: HTMLElement): FocusableComponentLayout {
  return { x: 0, y: 0, width: 0, height: 0, left: 0, top: 0, right: 0, bottom: 0, node };
}

export function initFocusNavigation(): void {
  if (initialised) return;
  initialised = true;
  init({ shouldFocusDOMNode: true, domNodeFocusOptions: { preventScroll: true }, throttle: 0 });
  setKeyMap({
    left: [37, 'ArrowLeft'],
    up: [38, 'ArrowUp'],
    right: [39, 'ArrowRight'],
    down: [40, 'ArrowDown'],
    // The remote's centre button: Android reports DPAD_CENTER, browsers Enter or Select.
    enter: [13, 'Enter', 'NumpadEnter', 'Select'],
  });
}

// The arrows are the remote's keys; controls and callers name them from here.
export type { Direction } from './remote_keys.ts';

export interface FocusService {
  currentKey(): string | null;
  focus(key: string): boolean;
  /**
   * Hands a remote key to the focused control when it takes its keys itself (one moved by
   * data); answers whether it did. Spatial navigation sees only the keys it did not take.
   */
  press?(key: RemoteKey): boolean;
}

/** The page's focus: controls moved by data are focused directly, the others by spatial navigation. */
export const screenFocus: FocusService = {
  currentKey: () => {
    const direct = directFocus.currentKey();
    if (direct !== null) return direct;
    const key = getCurrentFocusKey();
    return key && doesFocusableExist(key) ? key : null;
  },
  focus: (key) => {
    if (directFocus.focus(key)) return true;
    if (!doesFocusableExist(key)) return false;
    directFocus.release();
    void setFocus(key);
    return true;
  },
  press: (key) => directFocus.press(key),
};

export interface FocusableProps {
  focusKey: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  disabled?: boolean;
  /** Select on the remote, Enter, or a pointer tap. */
  onSelect?: () => void;
  /** Answers whether the arrow was handled here; spatial navigation moves only when it was not. */
  onArrow?: (direction: Direction) => boolean;
  onFocused?: (layout: FocusableComponentLayout) => void;
  label?: string;
  /**
   * The control's arrows are decided from data (`onArrow` handles every one): it is focused
   * directly (direct_focus.ts), never registered with spatial navigation nor measured.
   */
  movesByData?: boolean;
}

/**
 * One focusable control. Its highlight is the CSS of its class while [data-focused] is set; the
 * attribute is written straight to the element as the focus moves, so a focus change renders
 * nothing. The control may be given a new focus key while it stays mounted (a tile whose entry
 * moved in a new list): its element stays, and only its registration is made again.
 */
export function Focusable(props: FocusableProps): ReactNode {
  return props.movesByData ? <DirectFocusable {...props} /> : <SpatialFocusable {...props} />;
}

/**
 * A control moved by data: one map entry per focus key, made in the commit that names it, so
 * a move right after the commit finds it. Its handlers are read when a key arrives.
 */
function DirectFocusable(props: FocusableProps): ReactNode {
  const node = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const { focusKey, disabled } = props;
  useLayoutEffect(() => {
    const element = node.current;
    if (!element || disabled) return;
    return directFocus.register(focusKey, {
      node: element,
      onSelect: () => latest.current.onSelect?.(),
      onArrow: (direction) => void latest.current.onArrow?.(direction),
      onFocused: () => latest.current.onFocused?.(unmeasuredLayout(element)),
    });
  }, [focusKey, disabled]);
  return useControlBox(props, node);
}

function SpatialFocusable(props: FocusableProps): ReactNode {
  const { onSelect, onArrow, onFocused, disabled } = props;
  const nodeRef = useRef<HTMLDivElement | null>(null);
  const focused = useRef(false);
  const showFocus = useCallback(() => {
    nodeRef.current?.toggleAttribute('data-focused', focused.current && !disabled);
  }, [disabled]);
  useLayoutEffect(showFocus, [showFocus]);
  useEffect(() => {
    // A control that is switched off while focused gives the focus up: it cannot hold it, and
    // its highlight must not come back when it is switched on again (spatial navigation still
    // names it, but the DOM focus and so Select have left it).
    if (!disabled) return;
    focused.current = false;
    if (nodeRef.current && nodeRef.current === document.activeElement) nodeRef.current.blur();
  }, [disabled]);
  useEffect(
    () => () => {
      // A registration given up (a new key, or the control leaving) holds no focus.
      focused.current = false;
      nodeRef.current?.removeAttribute('data-focused');
    },
    [props.focusKey],
  );
  useNavigationEntry(
    nodeRef,
    { focusKey: props.focusKey, focusable: !disabled },
    {
      onEnterPress: () => onSelect?.(),
      onArrowPress: (direction) => !onArrow?.(direction as Direction),
      onFocus: (layout) => onFocused?.(layout),
      onUpdateFocus: (next) => {
        focused.current = next;
        showFocus();
      },
    },
  );
  return useControlBox(props, nodeRef);
}

/** A control's element, focused by either kind; a pointer tap selects it. Part of the control's render, not a component of its own. */
function useControlBox(props: FocusableProps, node: RefObject<HTMLDivElement | null>): ReactNode {
  const { onSelect, disabled } = props;
  const onClick = useCallback(() => {
    if (!disabled) onSelect?.();
  }, [disabled, onSelect]);
  return (
    <div
      ref={node}
      tabIndex={-1}
      role="button"
      aria-label={props.label}
      aria-disabled={disabled || undefined}
      data-focus-key={props.focusKey}
      className={props.className}
      style={props.style}
      onClick={onClick}
    >
      {props.children}
    </div>
  );
}

export interface FocusGroupProps {
  focusKey: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  /** Focus cannot leave the group by the arrow keys (dialogs). */
  boundary?: boolean;
  preferredChildFocusKey?: string;
}

/** A container that groups focusables for navigation; it never takes the focus itself. */
export function FocusGroup(props: FocusGroupProps): ReactNode {
  const node = useRef<HTMLDivElement | null>(null);
  useNavigationEntry(
    node,
    {
      focusKey: props.focusKey,
      focusable: true,
      saveLastFocusedChild: false,
      isFocusBoundary: props.boundary ?? false,
      preferredChildFocusKey: props.preferredChildFocusKey,
    },
    {},
  );
  return (
    <FocusContext.Provider value={props.focusKey}>
      <div ref={node} className={props.className} style={props.style} data-focus-group={props.focusKey}>
        {props.children}
      </div>
    </FocusContext.Provider>
  );
}
