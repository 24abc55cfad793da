// Focus and D-pad navigation on top of norigin spatial navigation. Controls keep real DOM
// focus (so browsers, screen readers and tests see it); windowed lists scroll themselves,
// so the browser's own focus scrolling is turned off.
import type { CSSProperties, ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { FocusableComponent, FocusableComponentLayout } from '@noriginmedia/norigin-spatial-navigation';
import { useNavigationEntry } from './navigation_entry.ts';
import { BaseWebAdapter, FocusContext, getCurrentFocusKey, doesFocusableExist, init, setFocus, setKeyMap } from '@noriginmedia/norigin-spatial-navigation';

let initialised = false;

/** Marks a focusable whose moves are decided from data: its layout is never needed. */
const UNMEASURED = 'data-unmeasured';

/**
 * Spatial navigation measures every focusable as it mounts and as it gains or loses the
 * focus, each a forced layout in the middle of a frame. Tiles move by index (home_focus_model.ts),
 * so theirs are skipped: a held key mounts a row of tiles per frame.
 */
class IndexAwareAdapter extends BaseWebAdapter {
  constructor(service: ConstructorParameters<typeof BaseWebAdapter>[0]) {
    super(service);
    const measure = this.measureLayout;
    this.measureLayout = (component: FocusableComponent) =>
      component.node?.hasAttribute(UNMEASURED)
        ? Promise.resolve({ x: 0, y: 0, width: 0, height: 0, left: 0, top: 0, right: 0, bottom: 0, node: component.node })
        : measure(component);
  }
}

export function initFocusNavigation(): void {
  if (initialised) return;
  initialised = true;
  init({ shouldFocusDOMNode: true, domNodeFocusOptions: { preventScroll: true }, throttle: 0, layoutAdapter: IndexAwareAdapter });
  setKeyMap({
    left: [37, 'ArrowLeft'],
    up: [38, 'ArrowUp'],
    right: [39, 'ArrowRight'],
    down: [40, 'ArrowDown'],
    // The remote's centre button: Android reports DPAD_CENTER, browsers Enter or Select.
    enter: [13, 'Enter', 'NumpadEnter', 'Select'],
  });
}

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface FocusService {
  currentKey(): string | null;
  focus(key: string): boolean;
}

export const spatialFocus: FocusService = {
  currentKey: () => {
    const key = getCurrentFocusKey();
    return key && doesFocusableExist(key) ? key : null;
  },
  focus: (key) => {
    if (!doesFocusableExist(key)) return false;
    void setFocus(key);
    return true;
  },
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
  /** Arrows from this control never go to spatial navigation, so its layout is not measured. */
  movesByData?: boolean;
}

/**
 * One focusable control. Its highlight is the CSS of its class while [data-focused] is set; the
 * attribute is written straight to the element as the focus moves, so a focus change renders
 * nothing. The control may be given a new focus key while it stays mounted (a tile whose entry
 * moved in a new list): its element stays, and only its registration is made again.
 */
export function Focusable(props: FocusableProps): ReactNode {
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
  const onClick = useCallback(() => {
    if (!disabled) onSelect?.();
  }, [disabled, onSelect]);
  return (
    <div
      ref={nodeRef}
      tabIndex={-1}
      role="button"
      aria-label={props.label}
      aria-disabled={disabled || undefined}
      data-focus-key={props.focusKey}
      data-unmeasured={props.movesByData || undefined}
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
  /**
   * Arrows never move spatially between this group and its siblings (they are decided from
   * data), so its layout is not measured as it mounts.
   */
  movesByData?: boolean;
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
      <div ref={node} className={props.className} style={props.style} data-focus-group={props.focusKey} data-unmeasured={props.movesByData || undefined}>
        {props.children}
      </div>
    </FocusContext.Provider>
  );
}
