// The remote control's keys as browsers and Android WebViews report them.
export type Direction = 'up' | 'down' | 'left' | 'right';

export type RemoteKey = 'back' | 'select' | Direction;

export interface KeyLike {
  key: string;
  code?: string;
  keyCode?: number;
  target?: EventTarget | null;
}

function isTextInput(target: EventTarget | null | undefined): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

const ARROWS: Record<string, Direction> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };

export function remoteKeyOf(event: KeyLike): RemoteKey | null {
  const arrow = ARROWS[event.key];
  if (arrow) return arrow;
  switch (event.key) {
    case 'Enter':
    case 'Select':
      return 'select';
    case 'Escape':
    case 'GoBack':
    case 'BrowserBack':
      return 'back';
    case 'Backspace':
      return isTextInput(event.target) ? null : 'back';
    default:
      return null;
  }
}
