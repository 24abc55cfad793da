// The screen's size in logical pixels, kept current across resizes.
import { useSyncExternalStore } from 'react';

let cached = { width: 0, height: 0 };

function read(): { width: number; height: number } {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // React compares snapshots by identity, so an unchanged size must return the same object; a
  // fresh one on each read would make the component render again without end.
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

export function useViewportSize(): { width: number; height: number } {
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
    read,
  );
}
