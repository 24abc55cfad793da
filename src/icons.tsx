// The few icons the screens draw, as inline SVG so that they need no network.
import type { ReactNode } from 'react';
import type { PathIcon } from './platform/images/picture_box.ts';

/** The green Android robot, also drawn by the tiles without a render (app_item.tsx). */
export const ANDROID_ROBOT: PathIcon = {
  path: 'M17.6 9.48l1.84-3.18c.16-.31.04-.69-.26-.85a.637.637 0 0 0-.83.22l-1.88 3.24a11.43 11.43 0 0 0-8.94 0L5.65 5.67a.643.643 0 0 0-.87-.2c-.28.18-.37.54-.22.83L6.4 9.48A10.81 10.81 0 0 0 1 18h22a10.81 10.81 0 0 0-5.4-8.52zM7 15.25a1.25 1.25 0 1 1 0-2.5 1.25 1.25 0 0 1 0 2.5zm10 0a1.25 1.25 0 1 1 0-2.5 1.25 1.25 0 0 1 0 2.5z',
  fill: '#3DDC84',
};

/** The green Android robot, `size` square, drawn from the top of its box. */
export function AndroidRobot({ size }: { size: number }): ReactNode {
  return (
    <svg className="robot" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path fill={ANDROID_ROBOT.fill} d={ANDROID_ROBOT.path} />
    </svg>
  );
}

export function SpaceBarIcon({ size = 24, color }: { size?: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d="M18 9v4H6V9H4v6h16V9z" />
    </svg>
  );
}

export function BackspaceOutlinedIcon({ size = 24, color }: { size?: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={color}
        d="M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H7.07L2.4 12l4.66-7H22v14zm-11.59-2L14 13.41 17.59 17 19 15.59 15.41 12 19 8.41 17.59 7 14 10.59 10.41 7 9 8.41 12.59 12 9 15.59z"
      />
    </svg>
  );
}
