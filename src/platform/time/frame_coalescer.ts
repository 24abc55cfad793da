// Key repeat outruns a slow box's frames. Moves are applied to the data at once (cheap index
// math), and handed to the DOM (focus, scroll, highlight) at most once per frame: the first
// move since the last frame at once, in the key's own task, so that the coming frame draws
// it; later ones wait for that frame, and only the latest of them is handed over. A held key
// never leaves a queue of stale moves to replay after it is let go.

export class FrameCoalescer<T> {
  private pending: { value: T } | null = null;
  /** A frame is booked: something was committed or waits since the last one. */
  private booked = false;
  private readonly schedule: (run: () => void) => void;
  private readonly commit: (value: T) => void;

  /** schedule runs its callback before the next frame is drawn (requestAnimationFrame). */
  constructor(schedule: (run: () => void) => void, commit: (value: T) => void) {
    this.schedule = schedule;
    this.commit = commit;
  }

  /** The value waiting for the next frame, if any: where the next move starts from. */
  get latest(): T | undefined {
    return this.pending?.value;
  }

  /** Commits the first value since the last frame now; a later one replaces whatever waits. */
  push(value: T): void {
    if (this.booked) {
      this.pending = { value };
      return;
    }
    this.booked = true;
    this.schedule(() => {
      this.booked = false;
      this.settle();
    });
    this.commit(value);
  }

  /** Commits the waiting value now (a move that cannot wait, or the booked frame); answers whether there was one. */
  settle(): boolean {
    const pending = this.pending;
    this.pending = null;
    if (pending) this.commit(pending.value);
    return pending !== null;
  }

  /** Forgets the waiting value: the screen it was for is gone or the focus went elsewhere. */
  cancel(): void {
    this.pending = null;
  }
}
