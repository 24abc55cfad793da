// The on-screen keyboard: 38 focusable keys in four centred rows on a dark panel.
import type { ReactNode } from 'react';
import { memo } from 'react';
import { BACKSPACE_KEY, KEYBOARD_ROWS, SPACE_KEY, _DKeyboardState, keyboardNeighbour } from './d_keyboard_state.ts';
import type { DKeyboardWidget } from './d_keyboard_state.ts';
import { BackspaceOutlinedIcon, SpaceBarIcon } from './icons.tsx';
import type { Direction } from './platform/input/focus.tsx';
import { Focusable } from './platform/input/focus.tsx';
import { usePlatform } from './platform/platform.ts';
import { statefulComponent } from './platform/stateful.tsx';

const KEY_BLUE = '#2196F3';

export interface KeyboardButtonProps {
  label: string;
  onTap: (label: string) => void;
  icon?: ReactNode;
}

const keyFocusKey = (label: string): string => `key:${label}`;

export const KeyboardButton = memo(function KeyboardButton({ label, onTap, icon }: KeyboardButtonProps): ReactNode {
  const { focus } = usePlatform();
  // Arrows move by the key table: spatial navigation would measure every key's layout on each
  // press, a forced layout of the whole page while the rows behind are being redrawn.
  const onArrow = (direction: Direction): boolean => {
    const next = keyboardNeighbour(label, direction);
    if (next !== null) focus.focus(keyFocusKey(next));
    return false;
  };
  return (
    <Focusable
      focusKey={keyFocusKey(label)}
      className="keyboard-button"
      label={label === SPACE_KEY ? 'space' : label === BACKSPACE_KEY ? 'backspace' : label}
      movesByData
      onSelect={() => onTap(label)}
      onArrow={onArrow}
    >
      {icon ?? <span className="keyboard-label">{label}</span>}
    </Focusable>
  );
});

function keyIcon(label: string): ReactNode | undefined {
  if (label === SPACE_KEY) return <SpaceBarIcon color={KEY_BLUE} />;
  if (label === BACKSPACE_KEY) return <BackspaceOutlinedIcon color={KEY_BLUE} size={16} />;
  return undefined;
}

/**
 * How long picture loads wait after a typed key: while keys follow each other, the rows
 * behind are replaced before their pictures would arrive, and every frame goes to the answer.
 */
export const TYPING_QUIET_MS = 300;

function build(state: _DKeyboardState<KeyboardWiring>): ReactNode {
  const onTap = (label: string): void => {
    state.widget.holdImages(TYPING_QUIET_MS);
    state.handleChange(label);
  };
  return (
    <div className="keyboard" data-testid="keyboard">
      {KEYBOARD_ROWS.map((row) => (
        <div className="keyboard-row" key={row.join('')}>
          {row.map((label) => (
            <KeyboardButton key={label} label={label} onTap={onTap} icon={keyIcon(label)} />
          ))}
        </div>
      ))}
    </div>
  );
}

type KeyboardWiring = DKeyboardWidget & { afterFirstFrame: (fn: () => void) => void; holdImages: (ms: number) => void };

const DKeyboardComponent = statefulComponent<KeyboardWiring, _DKeyboardState<KeyboardWiring>>(
  'DKeyboard',
  (widget) => new _DKeyboardState(widget, widget.afterFirstFrame),
  build,
);

export function DKeyboard({ onChange }: DKeyboardWidget): ReactNode {
  const platform = usePlatform();
  return <DKeyboardComponent onChange={onChange} afterFirstFrame={platform.afterNextFrame} holdImages={(ms) => platform.images.scheduler.holdFor(ms)} />;
}
