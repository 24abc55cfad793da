// The byte bound of one image disk cache: which stored files to drop, oldest written first,
// so that what the catalogue sends can never fill the device's storage with pictures.

/** Each disk cache's bound: a catalogue's worth of icons or banners, far below a box's storage. */
export const IMAGE_DISK_CACHE_BYTES = 128 * 1024 * 1024;

export class DiskBudget {
  private readonly limit: number;
  private total = 0;
  // A Map iterates in insertion order: oldest written first.
  private readonly sizes = new Map<string, number>();

  constructor(limit: number) {
    this.limit = limit;
  }

  get bytes(): number {
    return this.total;
  }

  /** Whether a file of this size may be stored at all. */
  fits(size: number): boolean {
    return size <= this.limit;
  }

  /** Records a stored file; answers the files to delete, oldest first, to stay within the bound. */
  add(url: string, size: number): string[] {
    this.remove(url);
    this.sizes.set(url, size);
    this.total += size;
    const dropped: string[] = [];
    for (const [old, oldSize] of this.sizes) {
      if (this.total <= this.limit) break;
      if (old === url) continue;
      this.sizes.delete(old);
      this.total -= oldSize;
      dropped.push(old);
    }
    return dropped;
  }

  remove(url: string): void {
    const size = this.sizes.get(url);
    if (size === undefined) return;
    this.sizes.delete(url);
    this.total -= size;
  }
}
