// The search field of the home screen; Select opens the on-screen keyboard in a dialog.
import type { ReactNode } from 'react';
import { DKeyboard } from './d_keyboard.tsx';
import type { DTextFieldWidget } from './d_text_field_state.ts';
import { _DTextFieldState } from './d_text_field_state.ts';
import type { Direction } from './platform/input/focus.tsx';
import { Focusable } from './platform/input/focus.tsx';
import type { Platform } from './platform/platform.ts';
import { usePlatform } from './platform/platform.ts';
import { statefulComponent } from './platform/stateful.tsx';

/**
 * The handler receives every text of the new keyboard, including the "" it reports after its first
 * frame, so merely opening the dialog already resets the owner's text and the label.
 */
function openKeyboardDialog(platform: Platform, handler: (text: string) => void): void {
  platform.dialogs.open({
    label: 'keyboard',
    barrierColor: 'transparent',
    barrierDismissible: true,
    render: () => (
      <div className="keyboard-dialog">
        <DKeyboard onChange={handler} />
      </div>
    ),
  });
}

interface Wiring {
  platform: Platform;
  focusKey: string;
  onFocused?: () => void;
  onArrow?: (direction: Direction) => boolean;
}

/**
 * The state is handed the opening of the dialog as a function, so it needs to know nothing of
 * dialogs. That function keeps the platform of the widget the state was created with, while the
 * drawing reads its callbacks from state.widget each time.
 */
const DTextFieldComponent = statefulComponent<DTextFieldWidget & Wiring, _DTextFieldState<DTextFieldWidget & Wiring>>(
  'DTextField',
  (widget) => new _DTextFieldState(widget, (handler) => openKeyboardDialog(widget.platform, handler)),
  (state) => (
    <Focusable
      focusKey={state.widget.focusKey}
      className="text-field"
      label="search"
      onSelect={() => state.select()}
      onFocused={state.widget.onFocused}
      onArrow={state.widget.onArrow}
    >
      <div className="text-field-box">
        <span className="text-field-label">{state.label}</span>
      </div>
    </Focusable>
  ),
);

/**
 * The platform comes from a hook, which only a component may call while rendering, so it is
 * fetched here and passed down as a prop for the state to use.
 */
export function DTextField(props: DTextFieldWidget & Omit<Wiring, 'platform'>): ReactNode {
  return <DTextFieldComponent {...props} platform={usePlatform()} />;
}
