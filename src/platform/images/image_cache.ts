// The one in-memory cache of decoded images, least recently used first out, measured in the
// bytes the pixels take (width × height × 4). Loads in flight are shared by key, so two views
// of one URL make one download.

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** A decoded image ready to show: an object URL of pixels the browser has decoded. */
export interface DrawableImage extends DecodedImage {
  readonly src: string;
}

export function decodedBytes(image: DecodedImage): number {
  return image.width * image.height * 4;
}

/** The load's key was evicted before the load finished; its picture has been closed. */
export class ImageEvicted extends Error {}

export class ImageCache<I extends DecodedImage = DecodedImage> {
  private limit: number;
  private bytes = 0;
  // A Map iterates in insertion order; re-inserting on use keeps the oldest first.
  private readonly entries = new Map<string, I>();
  private readonly loading = new Map<string, Promise<I>>();

  constructor(maximumSizeBytes: number) {
    this.limit = maximumSizeBytes;
  }

  get maximumSizeBytes(): number {
    return this.limit;
  }

  set maximumSizeBytes(value: number) {
    this.limit = value;
    this.trim();
  }

  get currentSizeBytes(): number {
    return this.bytes;
  }

  get count(): number {
    return this.entries.size;
  }

  /** The decoded image, marked as just used; undefined when not in memory. */
  get(key: string): I | undefined {
    const image = this.entries.get(key);
    if (image) {
      this.entries.delete(key);
      this.entries.set(key, image);
    }
    return image;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /**
   * The image for key: from memory, from a load already under way, or from load(). A load
   * that fails is forgotten, so the next request tries again.
   */
  resolve(key: string, load: () => Promise<I>): Promise<I> {
    const cached = this.get(key);
    if (cached) return Promise.resolve(cached);
    const pending = this.loading.get(key);
    if (pending) return pending;
    const started = load().then(
      (image) => {
        if (this.loading.get(key) !== started) {
          // Evicted while loading (its view was torn down): nobody holds the picture, so it is
          // let go here, or its object URL would live as long as the page.
          image.close();
          throw new ImageEvicted(key);
        }
        this.loading.delete(key);
        this.put(key, image);
        return image;
      },
      (error: unknown) => {
        if (this.loading.get(key) === started) this.loading.delete(key);
        throw error;
      },
    );
    this.loading.set(key, started);
    return started;
  }

  put(key: string, image: I): void {
    const old = this.entries.get(key);
    if (old === image) return;
    if (old) this.remove(key);
    const size = decodedBytes(image);
    // An image larger than the whole budget is drawn but never kept.
    if (size > this.limit) return;
    this.entries.set(key, image);
    this.bytes += size;
    this.trim();
  }

  /** Drops every picture held (loads in flight are kept). */
  clear(): void {
    for (const key of [...this.entries.keys()]) this.remove(key);
  }

  /** Drops the key from memory (closing its bitmap) and forgets a load in flight. */
  evict(key: string): void {
    this.loading.delete(key);
    this.remove(key);
  }

  private remove(key: string): void {
    const image = this.entries.get(key);
    if (!image) return;
    this.entries.delete(key);
    this.bytes -= decodedBytes(image);
    image.close();
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.limit) break;
      this.remove(key);
    }
  }
}
