import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of a screen's plain state class: fields and operations live on the subclass,
 * `shown` turns false when the view goes away, and `changed()` re-renders the view.
 */
export class ScreenState {
  shown = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  protected changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;
}

/** Creates the state once per mounted view, re-renders on its changes and marks it hidden on unmount. */
export function useScreenState<T extends ScreenState>(create: () => T, onMount?: (state: T) => void): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.version);
  useEffect(() => {
    state.shown = true;
    onMount?.(state);
    return () => {
      state.shown = false;
    };
    // onMount runs once per mount by design
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
