// The short press animation of an activated thumbnail, for a React view.
import { useCallback, useState } from 'react';
import { pressClass } from './platform/screen/press_class.ts';

export function usePressFeedback(): { pressed: string; press: () => void } {
  const [presses, setPresses] = useState(0);
  const press = useCallback(() => setPresses((n) => n + 1), []);
  return { pressed: pressClass(presses), press };
}
