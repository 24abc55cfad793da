// The screen's size in logical pixels: one source for the platform's reads and for components
// that redraw when it changes.
import { useSyncExternalStore } from 'react';
import type { ScreenInfo } from '../platform.ts';

let cached = { width: 0, height: 0 };

function read(): { width: number; height: number } {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // The same object while nothing changed, as a store's snapshot must be.
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

/** The browser window as the platform's screen. */
export const windowScreen: ScreenInfo = {
  size: read,
  devicePixelRatio: () => window.devicePixelRatio || 1,
  subscribe(listener) {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  },
  shows(element) {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < window.innerWidth && box.top < window.innerHeight;
  },
};

/** The screen's size, drawn again when it changes. */
export function useScreenSize(screen: ScreenInfo): { width: number; height: number } {
  return useSyncExternalStore(screen.subscribe, screen.size);
}
