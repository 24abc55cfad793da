// The square app icon: contain fit, rounded 10, the green robot when it cannot be loaded.
import type { ReactNode } from 'react';
import { iconRequest } from './catalogue.ts';
import { AndroidRobot } from './icons.tsx';
import { CachedNetworkImage } from './platform/images/image_views.tsx';
import { serverBaseUrl } from './settings.ts';

export interface AppIconProps {
  entry: string;
  category: string;
  /**
   * One number sets the width, the height and the fallback robot, so a failed load keeps the
   * tile's layout.
   */
  size: number;
}

export function AppIcon({ entry, category, size }: AppIconProps): ReactNode {
  // Both halves of the request must reach the image view: the headers carry the picture's key,
  // which the URL alone does not replace.
  const { url, headers } = iconRequest(serverBaseUrl, category, entry);
  return (
    <CachedNetworkImage
      className="app-icon"
      url={url}
      headers={headers}
      width={size}
      height={size}
      fit="contain"
      borderRadius={10}
      errorBuilder={() => <AndroidRobot size={size} />}
    />
  );
}
