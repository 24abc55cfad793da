// The stack of modal dialogs over the home screen. Back closes the top one; focus goes back
// to the control that had it when the dialog opened.
import type { ReactNode } from 'react';
import type { Direction, FocusService } from './focus.tsx';

export interface DialogOptions {
  /** CSS colour of the barrier that covers the screen behind the dialog. */
  barrierColor: string;
  /** A tap on the barrier closes the dialog. */
  barrierDismissible: boolean;
  /** Names the dialog for assistive technology and tests. */
  label: string;
  /** focusKey names a control of this dialog uniquely among all open dialogs. */
  render: (close: () => void, focusKey: (name: string) => string) => ReactNode;
  /** The arrows, for a dialog without focusable controls that pages with them. */
  onArrow?: (direction: Direction) => void;
}

/** The focus key of a dialog's focus group. */
export function dialogKey(id: number): string {
  return `dialog-${id}`;
}

/**
 * The focus key of one control of a dialog. Two dialogs of one kind can be open at once (a
 * banner per completed load); with a shared key the lower one's control would be lost from
 * focus navigation when the upper one unmounts, so each key carries its dialog's identity.
 */
export function dialogFocusKey(id: number, name: string): string {
  return `${dialogKey(id)}:${name}`;
}

export interface OpenDialog {
  readonly id: number;
  readonly options: DialogOptions;
  /** The focus key of this dialog's control of that name. */
  focusKey(name: string): string;
  close(): void;
  /** Resolves once the dialog has closed. */
  readonly closed: Promise<void>;
}

export class DialogStack {
  private stack: OpenDialog[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly focus: FocusService;

  constructor(focus: FocusService) {
    this.focus = focus;
  }

  get dialogs(): readonly OpenDialog[] {
    return this.stack;
  }

  open(options: DialogOptions): OpenDialog {
    const previousFocus = this.focus.currentKey();
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    // Never reused, so a key names one dialog for the life of the page.
    const id = this.nextId++;
    const dialog: OpenDialog = {
      id,
      options,
      closed,
      focusKey: (name) => dialogFocusKey(id, name),
      close: () => {
        if (!this.stack.includes(dialog)) return;
        this.stack = this.stack.filter((d) => d !== dialog);
        this.notify();
        if (previousFocus !== null) this.focus.focus(previousFocus);
        resolveClosed();
      },
    };
    this.stack = [...this.stack, dialog];
    this.notify();
    return dialog;
  }

  /** Closes the top dialog; false when none is open. */
  closeTop(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
