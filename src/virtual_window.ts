// Windowing of lists with fixed item sizes: the scroll offset follows the focused item, and
// only the items within (or near) the viewport are made. Pure, so the rules are testable.

/** The smallest change of offset that shows the whole item [start, start + size). */
export function revealOffset(offset: number, start: number, size: number, viewport: number, contentSize: number): number {
  let next = offset;
  if (start + size > next + viewport) next = start + size - viewport;
  if (start < next) next = start;
  const max = Math.max(0, contentSize - viewport);
  return Math.min(Math.max(0, next), max);
}

export interface ItemRange {
  /** First index made (inclusive). */
  first: number;
  /** Last index made (exclusive). */
  end: number;
}

/** Items that overlap the viewport, plus `overscan` items on each side. */
export function visibleRange(offset: number, viewport: number, itemSize: number, count: number, overscan: number): ItemRange {
  if (count <= 0) return { first: 0, end: 0 };
  const first = Math.max(0, Math.floor(offset / itemSize) - overscan);
  const end = Math.min(count, Math.ceil((offset + viewport) / itemSize) + overscan);
  return { first, end: Math.max(first, end) };
}

/**
 * The items a list makes when it keeps what it made while that suffices: `made` stays as long as
 * it holds every visible item and `margin` more beyond each edge, else a fresh range with
 * `overscan`. A list scrolled an item at a time then changes what it made every other step (two
 * items at a time), and each step it changes nothing needs no frame of its own.
 */
export function keptRange(
  made: ItemRange | null,
  offset: number,
  viewport: number,
  itemSize: number,
  count: number,
  overscan: number,
  margin: number,
): ItemRange {
  const fresh = visibleRange(offset, viewport, itemSize, count, overscan);
  if (!made || made.end > count) return fresh;
  const needed = visibleRange(offset, viewport, itemSize, count, margin);
  return made.first <= needed.first && made.end >= needed.end ? made : fresh;
}

/** The item under a viewport x (or y) position, clamped to the list. */
export function itemAt(position: number, offset: number, itemSize: number, count: number): number {
  if (count <= 0) return -1;
  return Math.min(count - 1, Math.max(0, Math.floor((position + offset) / itemSize)));
}

/** Rows of different heights stacked from `start`: where each begins and which meet a viewport. */
export class RowLayout {
  /** tops[i] is where row i begins; tops[n] where the last one ends. */
  private readonly tops: number[];

  constructor(heights: readonly number[], start: number) {
    this.tops = [start];
    for (const h of heights) this.tops.push(this.tops[this.tops.length - 1] + Math.max(0, h));
  }

  get count(): number {
    return this.tops.length - 1;
  }

  top(row: number): number {
    return this.tops[Math.min(Math.max(0, row), this.count)];
  }

  totalHeight(): number {
    return this.tops[this.count];
  }

  /** The row that holds position y, or -1 above the first row or below the last. */
  rowAt(y: number): number {
    if (this.count === 0 || y < this.tops[0] || y >= this.tops[this.count]) return -1;
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.tops[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Rows that overlap [offset, offset + viewport), plus `overscan` rows on each side. */
  visibleRange(offset: number, viewport: number, overscan: number): ItemRange {
    if (this.count === 0) return { first: 0, end: 0 };
    const from = Math.max(offset, this.tops[0]);
    const to = offset + viewport;
    if (to <= this.tops[0]) return { first: 0, end: Math.min(this.count, overscan) };
    const firstVisible = from >= this.totalHeight() ? this.count - 1 : this.rowAt(from);
    let lastVisible = to >= this.totalHeight() ? this.count - 1 : this.rowAt(to);
    // A row that begins exactly at the bottom edge is not in view.
    if (lastVisible > firstVisible && this.tops[lastVisible] >= to) lastVisible--;
    const first = Math.max(0, firstVisible - overscan);
    const end = Math.min(this.count, lastVisible + 1 + overscan);
    return { first, end: Math.max(first, end) };
  }
}

export interface StripWindow extends ItemRange {
  /** Room of the items before `first` and from `end` on, kept so that the made ones stay in place. */
  before: number;
  after: number;
}

/**
 * The items of a strip of given widths that are made: those that reach into the viewport
 * widened by `extent` on each side (an item of no width counts where it stands), and those of
 * `keep` (the focused item's neighbours, which the next key press may move to).
 */
export function stripWindow(widths: readonly number[], offset: number, viewport: number, extent: number, keep?: ItemRange): StripWindow {
  const from = offset - extent;
  const to = offset + viewport + extent;
  let first = -1;
  let end = 0;
  let start = 0;
  let total = 0;
  for (let i = 0; i < widths.length; i++) {
    const w = Math.max(0, widths[i]);
    const inside = start + w > from && start < to;
    if (inside || (w === 0 && start >= from && start <= to)) {
      if (first < 0) first = i;
      end = i + 1;
    }
    start += w;
    total = start;
  }
  if (keep && keep.end > keep.first) {
    const from = Math.max(0, keep.first);
    const to = Math.min(widths.length, keep.end);
    if (from < to) {
      first = first < 0 ? from : Math.min(first, from);
      end = Math.max(end, to);
    }
  }
  if (first < 0) return { first: 0, end: 0, before: total, after: 0 };
  let before = 0;
  for (let i = 0; i < first; i++) before += Math.max(0, widths[i]);
  let made = 0;
  for (let i = first; i < end; i++) made += Math.max(0, widths[i]);
  return { first, end, before, after: total - before - made };
}
