// Focus and D-pad navigation on top of norigin spatial navigation. Controls keep real DOM
// focus (so browsers, screen readers and tests see it); windowed lists scroll themselves,
// so the browser's own focus scrolling is turned off.
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FocusableComponentLayout } from '@noriginmedia/norigin-spatial-navigation';
import {
  FocusContext,
  getCurrentFocusKey,
  doesFocusableExist,
  init,
  setFocus,
  setKeyMap,
  useFocusable,
} from '@noriginmedia/norigin-spatial-navigation';

let initialised = false;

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
  /** Return false to stop the default move in that direction. */
  onArrow?: (direction: Direction) => boolean;
  onFocused?: (layout: FocusableComponentLayout) => void;
  label?: string;
}

/**
 * One focusable control. Its highlight is the CSS of its class while [data-focused] is set.
 * The control may be given a new focus key while it stays mounted (a tile whose entry moved in a
 * new list): its element stays, and only its registration is made again under the new key.
 */
export function Focusable(props: FocusableProps): ReactNode {
  const { onSelect, disabled } = props;
  const nodeRef = useRef<HTMLDivElement | null>(null);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    // A control that is switched off while focused gives the focus up: it cannot hold it.
    if (disabled && nodeRef.current && nodeRef.current === document.activeElement) nodeRef.current.blur();
  }, [disabled]);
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
      data-focused={(focused && !disabled) || undefined}
      className={props.className}
      style={props.style}
      onClick={onClick}
    >
      <FocusRegistration key={props.focusKey} {...props} node={nodeRef} onFocusedChange={setFocused} />
      {props.children}
    </div>
  );
}

/** Registers the element of a Focusable under one focus key; made again when the key changes. */
function FocusRegistration(
  props: FocusableProps & { node: RefObject<HTMLDivElement | null>; onFocusedChange: (focused: boolean) => void },
): ReactNode {
  const { onSelect, onArrow, onFocused, disabled, node, onFocusedChange } = props;
  // The navigation registers its ref's element in an effect of its own; this effect runs first.
  let registered: RefObject<HTMLDivElement | null> | null = null;
  useEffect(() => {
    if (registered) registered.current = node.current;
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  const { ref, focused } = useFocusable<object, HTMLDivElement>({
    focusKey: props.focusKey,
    focusable: !disabled,
    onEnterPress: () => onSelect?.(),
    onArrowPress: (direction) => (onArrow ? onArrow(direction as Direction) : true),
    onFocus: (layout) => onFocused?.(layout),
  });
  registered = ref;
  useLayoutEffect(() => onFocusedChange(focused), [focused, onFocusedChange]);
  useEffect(() => () => onFocusedChange(false), [onFocusedChange]);
  return null;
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
  const { ref, focusKey } = useFocusable<object, HTMLDivElement>({
    focusKey: props.focusKey,
    focusable: true,
    trackChildren: false,
    saveLastFocusedChild: false,
    isFocusBoundary: props.boundary ?? false,
    preferredChildFocusKey: props.preferredChildFocusKey,
  });
  return (
    <FocusContext.Provider value={focusKey}>
      <div ref={ref} className={props.className} style={props.style} data-focus-group={props.focusKey}>
        {props.children}
      </div>
    </FocusContext.Provider>
  );
}
