// Mounts a state class as its component would, without React: set up on mount, a count of
// the redraws it asks for, torn down on unmount.
import type { State } from '../platform/stateful.tsx';

export interface Mounted<S> {
  readonly state: S;
  /** How many redraws the state has asked for since it was mounted. */
  readonly redraws: number;
  unmount(): void;
}

export function mount<S extends State<unknown>>(state: S, onRedraw: () => void = () => undefined): Mounted<S> {
  let redraws = 0;
  state.attach(() => {
    redraws++;
    onRedraw();
  });
  return {
    state,
    get redraws() {
      return redraws;
    },
    unmount: () => state.detach(),
  };
}
