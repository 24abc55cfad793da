// The search field's label: the last text the keyboard reported, or the placeholder.
import { State } from './platform/stateful.tsx';

export const SEARCH_PLACEHOLDER = 'Tìm kiếm...';

export interface DTextFieldWidget {
  onChange: (text: string) => void;
}

function labelFor(text: string): string {
  return text === '' ? SEARCH_PLACEHOLDER : text;
}

export class _DTextFieldState<W extends DTextFieldWidget = DTextFieldWidget> extends State<W> {
  label = SEARCH_PLACEHOLDER;
  private readonly openKeyboard: (handler: (text: string) => void) => void;

  constructor(widget: W, openKeyboard: (handler: (text: string) => void) => void) {
    super(widget);
    this.openKeyboard = openKeyboard;
  }

  /** Selecting the field opens a new keyboard, which starts from an empty text. */
  select(): void {
    this.openKeyboard((text) => this.keyboardHandler(text));
  }

  /** The owner hears each text before the field shows it. */
  keyboardHandler(text: string): void {
    this.widget.onChange(text);
    this.setState(() => {
      this.label = labelFor(text);
    });
  }
}
