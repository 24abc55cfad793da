// The start-up banner dialog: the server's banner image, two thirds of the screen each way.
import type { ReactNode } from 'react';
import { Button } from './buttons.tsx';
import { startupBannerRequest } from './catalogue.ts';
import { AndroidRobot } from './icons.tsx';
import { DIM_BARRIER } from './layout.ts';
import { PlainNetworkImage } from './platform/images/image_views.tsx';
import type { Platform } from './platform/platform.ts';
import { serverBaseUrl } from './settings.ts';

export function openStartupBanner(platform: Platform): void {
  // The box is measured when the dialog is built.
  const { width, height } = platform.screen.size();
  platform.dialogs.open({
    label: 'banner',
    barrierColor: DIM_BARRIER,
    barrierDismissible: true,
    // Dividing by 1.5 gives two thirds: a 1920 × 1080 screen yields a 1280 × 720 image box. The
    // size was read before opening, so a later render of the same dialog keeps it. OK runs the
    // dialog's own close.
    render: (close, focusKey) => <StartupBanner width={width / 1.5} height={height / 1.5} okKey={focusKey('banner-ok')} onOk={close} />,
  });
}

interface StartupBannerProps {
  width: number;
  height: number;
  okKey: string;
  onOk: () => void;
}

/**
 * Only the image takes width and height; the button keeps its own 80 × 40 and a margin of 20
 * outside that box. The robot is passed as a function, so it is built only if the image view calls
 * for it.
 */
function StartupBanner({ width, height, okKey, onOk }: StartupBannerProps): ReactNode {
  const { url, headers } = startupBannerRequest(serverBaseUrl);
  return (
    <div className="startup-banner">
      <PlainNetworkImage
        className="startup-banner-image"
        url={url}
        headers={headers}
        width={width}
        height={height}
        borderRadius={15}
        fallback={() => <AndroidRobot size={150} />}
      />
      <Button focusKey={okKey} variant="text" label="OK" onPressed={onOk} style={{ width: 80, height: 40, marginTop: 20 }} />
    </div>
  );
}
