// Focus and D-pad navigation on top of norigin spatial navigation. Controls keep real DOM
// focus (so browsers, screen readers and tests see it); windowed lists scroll themselves,
// so the browser's own focus scrolling is turned off.
import type { CSSProperties, ReactNode } from 'react';
import { useCallback, useEffect } from 'react';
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

/** One focusable control. Its highlight is the CSS of its class while [data-focused] is set. */
export function Focusable(props: FocusableProps): ReactNode {
  const { onSelect, onArrow, onFocused, disabled } = props;
  const { ref, focused } = useFocusable<object, HTMLDivElement>({
    focusKey: props.focusKey,
    focusable: !disabled,
    onEnterPress: () => onSelect?.(),
    onArrowPress: (direction) => (onArrow ? onArrow(direction as Direction) : true),
    onFocus: (layout) => onFocused?.(layout),
  });
  useEffect(() => {
    // A control that is switched off while focused gives the focus up: it cannot hold it.
    if (disabled && ref.current && ref.current === document.activeElement) ref.current.blur();
  }, [disabled, ref]);
  const onClick = useCallback(() => {
    if (!disabled) onSelect?.();
  }, [disabled, onSelect]);
  return (
    <div
      ref={ref}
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
