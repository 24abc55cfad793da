// The start-up banner dialog: the server's banner image, two thirds of the screen each way.
import type { ReactNode } from 'react';
import { Button } from './buttons.tsx';
import { startupBannerRequest } from './catalogue.ts';
import { AndroidRobot } from './icons.tsx';
import { PlainNetworkImage } from './platform/image_views.tsx';
import type { Platform } from './platform/platform.ts';
import { serverBaseUrl } from './settings.ts';

export function openStartupBanner(platform: Platform): void {
  // The box is measured when the dialog is built.
  const { width, height } = platform.screen.size();
  platform.dialogs.open({
    label: 'banner',
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    barrierDismissible: true,
    render: (close) => <StartupBanner width={width / 1.5} height={height / 1.5} onOk={close} />,
  });
}

function StartupBanner({ width, height, onOk }: { width: number; height: number; onOk: () => void }): ReactNode {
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
      <Button focusKey="startup-banner-ok" variant="text" label="OK" onPressed={onOk} style={{ width: 80, height: 40, marginTop: 20 }} />
    </div>
  );
}
