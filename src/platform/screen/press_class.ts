// The short press animation of an activated control (styles.css). Each activation switches
// between two class names whose animations are the same, which restarts the animation every time.

/** The class suffix (with its leading space) after this many presses; none before the first. */
export function pressClass(presses: number): string {
  return presses === 0 ? '' : presses % 2 === 1 ? ' pressed-a' : ' pressed-b';
}
