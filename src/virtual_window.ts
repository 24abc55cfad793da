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

/** The item under a viewport x (or y) position, clamped to the list. */
export function itemAt(position: number, offset: number, itemSize: number, count: number): number {
  if (count <= 0) return -1;
  return Math.min(count - 1, Math.max(0, Math.floor((position + offset) / itemSize)));
}
