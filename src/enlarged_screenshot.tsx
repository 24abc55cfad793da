// The enlarged screenshot: Left and Right page through the screenshots that loaded, with the
// place of the one shown; on closing, the focus goes to the thumbnail of the last one shown.
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { screenshotRequest } from './catalogue.ts';
import { AndroidRobot } from './icons.tsx';
import { CachedNetworkImage } from './platform/image_views.tsx';
import type { Platform } from './platform/platform.ts';
import { previewFocusKey } from './preview_image_state.ts';
import { ScreenshotPager } from './screenshot_pager.ts';
import { serverBaseUrl } from './settings.ts';

export function openEnlargedScreenshot(platform: Platform, entry: string, category: string, index: number): void {
  const request = (i: number) => screenshotRequest(serverBaseUrl, category, entry, i);
  // A screenshot in the decoded-image cache has loaded, and its thumbnail is still in the strip
  // (a thumbnail that goes takes its screenshot out of the caches).
  const pager = new ScreenshotPager(index, (i) => platform.images.cache.has(request(i).url));
  const { width, height } = platform.screen.size();
  const dialog = platform.dialogs.open({
    label: 'screenshot',
    barrierColor: 'rgba(0, 0, 0, 0.54)',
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
  request: (index: number) => { url: string; headers: Readonly<Record<string, string>> };
  width: number;
  height: number;
}

function EnlargedScreenshot({ pager, request, width, height }: EnlargedProps): ReactNode {
  const current = useSyncExternalStore(
    (listener) => pager.subscribe(listener),
    () => pager.current,
  );
  const { url, headers } = request(current);
  return (
    <div className="preview-enlarged" data-screenshot={current}>
      <CachedNetworkImage key={url} url={url} headers={headers} width={width} height={height} fit="cover" borderRadius={15} errorBuilder={() => <AndroidRobot size={150} />} />
      <div className="preview-enlarged-index">{pager.label()}</div>
    </div>
  );
}
