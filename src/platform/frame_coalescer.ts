// Key repeat outruns a slow box's frames. Moves are applied to the data at once (cheap index
// math), and only the latest target is handed to the DOM (focus, scroll, highlight), once per
// frame: a held key never leaves a queue of stale moves to replay after it is let go.

export class FrameCoalescer<T> {
  private pending: { value: T } | null = null;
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

  /** Replaces whatever waits; the first value since the last commit books the frame. */
  push(value: T): void {
    const booked = this.pending !== null;
    this.pending = { value };
    if (!booked) this.schedule(() => this.settle());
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

/** Runs fn before the next frame is drawn. */
export function beforeNextFrame(run: () => void): void {
  requestAnimationFrame(run);
}
