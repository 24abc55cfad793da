// The enlarged screenshot: Left and Right page through the screenshots known to exist, with the
// place of the one shown and a mark on each side that has more; a press past an end nudges the
// place. On closing, the focus goes to the thumbnail of the last one shown.
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import type { ResourceRequest } from './catalogue.ts';
import { screenshotRequest } from './catalogue.ts';
import { AndroidRobot } from './icons.tsx';
import { DIM_BARRIER } from './layout.ts';
import { CachedNetworkImage } from './platform/images/image_views.tsx';
import type { Platform } from './platform/platform.ts';
import { previewFocusKey } from './preview_image_state.ts';
import type { KnownScreenshots } from './screenshot_pager.ts';
import { ScreenshotPager } from './screenshot_pager.ts';
import { serverBaseUrl } from './settings.ts';

export function openEnlargedScreenshot(platform: Platform, entry: string, category: string, index: number, known?: KnownScreenshots): void {
  const request = (i: number) => screenshotRequest(serverBaseUrl, category, entry, i);
  // A screenshot exists once it has loaded: it is in the decoded-image cache now, or its
  // thumbnail saw it before it was dropped (which takes it out of the caches).
  const pager = new ScreenshotPager(index, (i) => (known?.has(i) ?? false) || platform.images.cache.has(request(i).url));
  const { width, height } = platform.screen.size();
  const dialog = platform.dialogs.open({
    label: 'screenshot',
    barrierColor: DIM_BARRIER,
    barrierDismissible: true,
    onArrow: (direction) => pager.move(direction),
    render: () => <EnlargedScreenshot pager={pager} request={request} width={width / 1.1} height={height / 1.1} />,
  });
  void dialog.closed.then(() => {
    if (pager.current !== index) platform.focus.focus(previewFocusKey(pager.current));
  });
}

interface EnlargedProps {
  pager: ScreenshotPager;
  request: (index: number) => ResourceRequest;
  width: number;
  height: number;
}

function EnlargedScreenshot({ pager, request, width, height }: EnlargedProps): ReactNode {
  useSyncExternalStore(
    (listener) => pager.subscribe(listener),
    () => pager.version,
  );
  const current = pager.current;
  const { url, headers } = request(current);
  const more = pager.neighbours();
  const end = pager.end;
  return (
    <div className="preview-enlarged" data-screenshot={current}>
      <CachedNetworkImage
        key={url}
        url={url}
        headers={headers}
        width={width}
        height={height}
        fit="cover"
        borderRadius={15}
        errorBuilder={() => <AndroidRobot size={150} />}
      />
      {/* Made anew on each bump, so that every press past an end replays the nudge. */}
      <div key={end?.presses ?? 0} className="preview-enlarged-index" data-end={end?.side}>
        <span className="preview-enlarged-more" data-more={more.left || undefined} aria-hidden="true">
          ‹
        </span>
        <span className="preview-enlarged-place">{pager.label()}</span>
        <span className="preview-enlarged-more" data-more={more.right || undefined} aria-hidden="true">
          ›
        </span>
      </div>
    </div>
  );
}
