// Arrow presses on the home screen's tiles. Each press moves the focus model at once, from
// the target of the press before it (the DOM focus lags behind until the frame); the DOM
// focus, scroll and highlight follow the latest target once per frame.
import type { HomeFocusModel, TileTarget } from './home_focus.ts';
import { FrameCoalescer } from './platform/frame_coalescer.ts';
import type { Direction } from './platform/focus.tsx';

export interface HomeMoveSinks {
  /** Runs before the next frame (requestAnimationFrame). */
  schedule(run: () => void): void;
  /** Draws the model and moves the DOM focus to the tile. */
  commitTile(target: TileTarget): void;
  /** Moves the focus to a header control now. */
  focusKey(key: string): void;
}

export class HomeMoves {
  private readonly model: HomeFocusModel;
  private readonly sinks: HomeMoveSinks;
  private readonly frames: FrameCoalescer<TileTarget>;

  constructor(model: HomeFocusModel, sinks: HomeMoveSinks) {
    this.model = model;
    this.sinks = sinks;
    this.frames = new FrameCoalescer(sinks.schedule, (target) => sinks.commitTile(target));
  }

  /** The tile a move waiting for its frame lands on. */
  get pending(): TileTarget | undefined {
    return this.frames.latest;
  }

  /** An arrow on the tile (row, index) that holds the DOM focus. */
  tileArrow(row: number, index: number, direction: Direction): void {
    const from = this.frames.latest ?? { row, index };
    const target =
      direction === 'left' || direction === 'right' ? this.model.horizontalTarget(from.row, from.index, direction) : this.model.verticalTarget(from.row, from.index, direction);
    if (target === 'header') {
      this.frames.cancel();
      this.sinks.focusKey(this.model.headerKeyAbove(from.row, from.index));
    } else if (target) {
      this.model.focusTile(target.row, target.index);
      this.frames.push(target);
    }
  }

  /**
   * An arrow on a header control. Answers whether the move was handled here; false leaves it
   * to spatial navigation (along the header).
   */
  headerArrow(direction: Direction): boolean {
    const pending = this.frames.latest;
    if (pending) {
      this.tileArrow(pending.row, pending.index, direction);
      return true;
    }
    if (direction !== 'down') return false;
    const target = this.model.headerDownTarget();
    if (target) {
      this.model.focusTile(target.row, target.index);
      this.frames.push(target);
    }
    return true;
  }

  /** Draws a waiting move now: Select and Back must act on the tile the user sees focused. */
  flush(): boolean {
    return this.frames.flush();
  }

  cancel(): void {
    this.frames.cancel();
  }
}
