// Paging through an app's screenshots in the enlarged view: Left and Right step through those
// known to exist (loaded at least once while the detail screen is open; the others may not
// exist), always keeping the one on screen in the run.
import type { Direction } from './platform/input/focus.tsx';

/** An app has up to this many screenshots (_0 … _9): the detail screen's strip and the pager alike. */
export const SCREENSHOT_COUNT = 10;

/** The screenshot numbers to page through, in order: the known ones and the one shown. */
export function pageableScreenshots(known: (index: number) => boolean, current: number, count: number = SCREENSHOT_COUNT): number[] {
  const list: number[] = [];
  for (let i = 0; i < count; i++) if (i === current || known(i)) list.push(i);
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

/**
 * The screenshots of one detail screen that have loaded at least once. A thumbnail far from
 * view is dropped together with its picture; its screenshot still exists and is paged to (and
 * loaded again) in the enlarged view.
 */
export class KnownScreenshots {
  private readonly seen = new Set<number>();

  add(index: number): void {
    this.seen.add(index);
  }

  has(index: number): boolean {
    return this.seen.has(index);
  }
}

export class ScreenshotPager {
  current: number;
  /** The end the last press ran into, until a press moves again; `presses` tells one bump from the next. */
  end: { side: 'left' | 'right'; presses: number } | null = null;
  /** Changes with every press that changed what is drawn. */
  version = 0;
  private readonly known: (index: number) => boolean;
  private readonly listeners = new Set<() => void>();
  private bumps = 0;

  constructor(start: number, known: (index: number) => boolean) {
    this.current = start;
    this.known = known;
  }

  /** Asked again each time: screenshots that finish loading while the view is open join in. */
  list(): number[] {
    return pageableScreenshots(this.known, this.current);
  }

  label(): string {
    return pageLabel(this.list(), this.current);
  }

  /** Whether there is a screenshot to page to on each side of the one shown. */
  neighbours(): { left: boolean; right: boolean } {
    const list = this.list();
    const at = list.indexOf(this.current);
    return { left: at > 0, right: at < list.length - 1 };
  }

  move(direction: Direction): void {
    if (direction !== 'left' && direction !== 'right') return;
    const next = pageStep(this.list(), this.current, direction);
    if (next === this.current) {
      this.end = { side: direction, presses: ++this.bumps };
    } else {
      this.current = next;
      this.end = null;
    }
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
