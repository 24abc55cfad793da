// A screenshot thumbnail's state: once its screenshot fails to load it hides for good; when it
// is torn down its screenshot leaves both image caches.
import { screenshotRequest } from './catalogue.ts';
import type { ResourceRequest } from './catalogue.ts';
import { evictCachedImage } from './platform/image_loader.ts';
import type { Platform } from './platform/platform.ts';
import { State } from './platform/stateful.tsx';

export interface PreviewImageWidget {
  entry: string;
  category: string;
  index: number;
}

export class _PreviewImageState<W extends PreviewImageWidget = PreviewImageWidget> extends State<W> {
  loadFailed = false;
  private readonly platform: Platform;
  private readonly baseUrl: string;
  private failureArranged = false;

  constructor(widget: W, platform: Platform, baseUrl: string) {
    super(widget);
    this.platform = platform;
    this.baseUrl = baseUrl;
  }

  request(): ResourceRequest {
    return screenshotRequest(this.baseUrl, this.widget.category, this.widget.entry, this.widget.index);
  }

  /** Called by the image view's fallback while it is drawn: hides the thumbnail after the frame. */
  arrangeHide(): void {
    if (this.failureArranged) return;
    this.failureArranged = true;
    this.platform.afterNextFrame(() =>
      this.setState(() => {
        this.loadFailed = true;
      }),
    );
  }

  override dispose(): void {
    void evictCachedImage(this.platform.images.cache, this.platform.images.cachedDisk, this.request().url);
  }
}
