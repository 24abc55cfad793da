// The on-screen keyboard: 38 focusable keys in four centred rows on a dark panel.
import type { ReactNode } from 'react';
import { memo } from 'react';
import { BACKSPACE_KEY, KEYBOARD_ROWS, SPACE_KEY, _DKeyboardState, keyboardNeighbour } from './d_keyboard_state.ts';
import type { DKeyboardWidget } from './d_keyboard_state.ts';
import { BackspaceOutlinedIcon, SpaceBarIcon } from './icons.tsx';
import { ACCENT_BLUE } from './layout.ts';
import type { Direction } from './platform/input/focus.tsx';
import { Focusable } from './platform/input/focus.tsx';
import { usePlatform } from './platform/platform.ts';
import { statefulComponent } from './platform/stateful.tsx';

export interface KeyboardButtonProps {
  label: string;
  onTap: (label: string) => void;
  icon?: ReactNode;
}

const keyFocusKey = (label: string): string => `key:${label}`;

export const KeyboardButton = memo(function KeyboardButton({ label, onTap, icon }: KeyboardButtonProps): ReactNode {
  const { focus } = usePlatform();
  // Arrows move by the key table, and the keys are focused directly (movesByData): spatial
  // navigation would measure every key's layout on each press, a forced layout of the whole
  // page while the rows behind are being redrawn. At an edge the focus stays.
  const onArrow = (direction: Direction): boolean => {
    const next = keyboardNeighbour(label, direction);
    if (next !== null) focus.focus(keyFocusKey(next));
    return true;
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
  if (label === SPACE_KEY) return <SpaceBarIcon color={ACCENT_BLUE} />;
  if (label === BACKSPACE_KEY) return <BackspaceOutlinedIcon color={ACCENT_BLUE} size={16} />;
  return undefined;
}

/**
 * How long pictures wait after a typed key, those in memory too: while keys follow each other,
 * the rows behind are replaced before their pictures would show, and every frame goes to the answer.
 */
export const TYPING_QUIET_MS = 300;

/**
 * The keys, or empty places of their size until they are made: the dialog opens inside the
 * Select's own event, where making 38 focusable keys as well held the thread for about 100 ms
 * on a TV box. The first frame shows the panel; the keys are made in a task after it.
 */
function KeyboardKeys({ onTap, keysShown }: { onTap: (label: string) => void; keysShown: boolean }): ReactNode {
  return (
    <div className="keyboard" data-testid={keysShown ? 'keyboard' : undefined}>
      {KEYBOARD_ROWS.map((row) => (
        <div className="keyboard-row" key={row.join('')}>
          {row.map((label) =>
            keysShown ? <KeyboardButton key={label} label={label} onTap={onTap} icon={keyIcon(label)} /> : <span key={label} className="keyboard-slot" />,
          )}
        </div>
      ))}
    </div>
  );
}

function build(state: KeyboardState): ReactNode {
  return <KeyboardKeys onTap={state.onTap} keysShown={state.keysShown} />;
}

type KeyboardWiring = DKeyboardWidget & { afterFirstFrame: (fn: () => void) => void; holdImages: (ms: number) => void };

class KeyboardState extends _DKeyboardState<KeyboardWiring> {
  keysShown = false;

  override initState(): void {
    super.initState();
    this.widget.afterFirstFrame(() => this.setState(() => (this.keysShown = true)));
  }

  /** One function for the keyboard's life, so the memoised keys never draw again. */
  readonly onTap = (label: string): void => {
    this.widget.holdImages(TYPING_QUIET_MS);
    this.handleChange(label);
  };
}

const DKeyboardComponent = statefulComponent<KeyboardWiring, KeyboardState>('DKeyboard', (widget) => new KeyboardState(widget, widget.afterFirstFrame), build);

export function DKeyboard({ onChange }: DKeyboardWidget): ReactNode {
  const platform = usePlatform();
  return (
    <DKeyboardComponent
      onChange={onChange}
      afterFirstFrame={platform.afterNextFrame}
      holdImages={(ms) => platform.images.scheduler.holdFor(ms, { inMemory: true })}
    />
  );
}
