// Buttons of the screens: focusable, activated by Select or a tap, drawn disabled when off.
import type { CSSProperties, ReactNode } from 'react';
import { Focusable } from './platform/input/focus.tsx';

export interface ButtonProps {
  focusKey: string;
  label: string;
  onPressed: () => void;
  disabled?: boolean;
  variant: 'outlined' | 'text';
  style?: CSSProperties;
}

export function Button(props: ButtonProps): ReactNode {
  return (
    <Focusable
      focusKey={props.focusKey}
      className={`button button-${props.variant}${props.disabled ? ' button-disabled' : ''}`}
      style={props.style}
      disabled={props.disabled}
      label={props.label}
      onSelect={props.onPressed}
    >
      {props.label}
    </Focusable>
  );
}
