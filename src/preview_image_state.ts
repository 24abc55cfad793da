// A screenshot thumbnail's state: once its screenshot fails to load it hides for good; when it
// is torn down its screenshot leaves both image caches, and one that had loaded stays known to
// the detail screen.
import { screenshotRequest } from './catalogue.ts';
import type { ResourceRequest } from './catalogue.ts';
import type { FocusService } from './platform/input/focus.tsx';
import type { Platform } from './platform/platform.ts';
import { State } from './platform/stateful.tsx';
import type { KnownScreenshots } from './screenshot_pager.ts';

export interface PreviewImageWidget {
  entry: string;
  category: string;
  index: number;
  /** Told just before the thumbnail hides, while it can still hand its focus on. */
  onHiding?: (index: number) => void;
  /** The detail screen's record of the screenshots that loaded. */
  known?: KnownScreenshots;
}

export function previewFocusKey(index: number): string {
  return `preview:${index}`;
}

/**
 * A thumbnail of `count` that hides while it has the focus hands it to the nearest thumbnail
 * before it that is shown and not hiding too (the one the remote came from), else to the
 * nearest after it. Thumbnails not made have no focusable and are passed over.
 */
export function handOffPreviewFocus(focus: FocusService, index: number, hiding: ReadonlySet<number>, count: number): void {
  if (focus.currentKey() !== previewFocusKey(index)) return;
  const before = Array.from({ length: Math.max(0, Math.min(index, count)) }, (_, i) => index - 1 - i);
  const after = Array.from({ length: Math.max(0, count - index - 1) }, (_, i) => index + 1 + i);
  for (const next of [...before, ...after]) {
    if (!hiding.has(next) && focus.focus(previewFocusKey(next))) return;
  }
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
    this.platform.afterNextFrame(() => {
      if (this.mounted) this.widget.onHiding?.(this.widget.index);
      this.setState(() => {
        this.loadFailed = true;
      });
    });
  }

  override dispose(): void {
    const { url } = this.request();
    if (this.platform.images.cache.has(url)) this.widget.known?.add(this.widget.index);
    void this.platform.images.evict({ view: 'cached', ...this.request() });
  }
}
