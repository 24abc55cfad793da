// The short press animation of an activated tile or thumbnail. Each activation switches between
// two class names whose animations are the same, which restarts the animation every time.
import { useCallback, useState } from 'react';

function pressClass(presses: number): string {
  return presses === 0 ? '' : presses % 2 === 1 ? ' pressed-a' : ' pressed-b';
}

export function usePressFeedback(): { pressed: string; press: () => void } {
  const [presses, setPresses] = useState(0);
  const press = useCallback(() => setPresses((n) => n + 1), []);
  return { pressed: pressClass(presses), press };
}
