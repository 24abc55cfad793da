// The one bridge between a plain state class and React: the state is made once, set up after
// the first mount, torn down on unmount, and drawn again after each setState.
import type { ReactNode } from 'react';
import { useEffect, useReducer, useRef } from 'react';

export abstract class State<W> {
  /** The component's configuration as last drawn. */
  widget: W;
  private rebuild: (() => void) | null = null;
  private _mounted = false;
  private _disposed = false;

  constructor(widget: W) {
    this.widget = widget;
  }

  get mounted(): boolean {
    return this._mounted && !this._disposed;
  }

  initState(): void {}

  dispose(): void {}

  /** Runs fn and draws the component again; does nothing once the state is torn down. */
  setState(fn: () => void = () => undefined): void {
    if (this._disposed) return;
    fn();
    this.rebuild?.();
  }

  /** @internal Used by useStateClass only. */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
    if (!this._mounted) {
      this._mounted = true;
      this.initState();
    }
  }

  /** @internal Used by useStateClass only. */
  detach(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.rebuild = null;
    this.dispose();
  }
}

/**
 * Holds a state for the component's lifetime. StrictMode mounts, unmounts and mounts again at
 * once: tear-down waits a microtask and is called off when the component comes straight
 * back, so initState's work (requests, timers) happens once.
 */
export function useStateClass<W, S extends State<W>>(create: () => S, widget: W): S {
  const ref = useRef<S | null>(null);
  const pendingDetach = useRef(false);
  const [, force] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  state.widget = widget;
  useEffect(() => {
    pendingDetach.current = false;
    state.attach(force);
    return () => {
      pendingDetach.current = true;
      queueMicrotask(() => {
        if (pendingDetach.current) state.detach();
      });
    };
  }, [state]);
  return state;
}

/** A stateful component from a state factory and a build function that draws it. */
export function statefulComponent<W, S extends State<W>>(
  displayName: string,
  createState: (widget: W) => S,
  build: (state: S) => ReactNode,
): (widget: W) => ReactNode {
  const Component = (widget: W): ReactNode => build(useStateClass(() => createState(widget), widget));
  Object.defineProperty(Component, 'name', { value: displayName });
  return Component;
}
