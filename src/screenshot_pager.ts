// Paging through an app's screenshots in the enlarged view: Left and Right step through those
// that have loaded (the others may not exist), always keeping the one on screen in the run.
import type { Direction } from './platform/focus.tsx';

export const SCREENSHOT_COUNT = 10;

/** The screenshot numbers to page through, in order: the loaded ones and the one shown. */
export function pageableScreenshots(loaded: (index: number) => boolean, current: number, count: number = SCREENSHOT_COUNT): number[] {
  const list: number[] = [];
  for (let i = 0; i < count; i++) if (i === current || loaded(i)) list.push(i);
  return list;
}

/** The neighbour in the run; the ends stay where they are, as a row of tiles does. */
export function pageStep(list: readonly number[], current: number, direction: Direction): number {
  const at = list.indexOf(current);
  if (at < 0) return current;
  if (direction === 'right') return list[Math.min(list.length - 1, at + 1)];
  if (direction === 'left') return list[Math.max(0, at - 1)];
  return current;
}

/** "3 / 7": the place of the shown screenshot among those to page through. */
export function pageLabel(list: readonly number[], current: number): string {
  return `${list.indexOf(current) + 1} / ${list.length}`;
}

export class ScreenshotPager {
  current: number;
  private readonly loaded: (index: number) => boolean;
  private readonly listeners = new Set<() => void>();

  constructor(start: number, loaded: (index: number) => boolean) {
    this.current = start;
    this.loaded = loaded;
  }

  /** Asked again each time: screenshots that finish loading while the view is open join in. */
  list(): number[] {
    return pageableScreenshots(this.loaded, this.current);
  }

  label(): string {
    return pageLabel(this.list(), this.current);
  }

  move(direction: Direction): void {
    const next = pageStep(this.list(), this.current, direction);
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
