export type Unsubscribe = () => void;

/** App lifecycle: "resumed" (back in the foreground) and "paused" (gone to the background). */
export interface Lifecycle {
  onResume(listener: () => void): Unsubscribe;
  onPause(listener: () => void): Unsubscribe;
}

export class FakeLifecycle implements Lifecycle {
  private readonly _listeners = new Set<() => void>();
  private readonly _pauseListeners = new Set<() => void>();
  onResume(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  onPause(listener: () => void): Unsubscribe {
    this._pauseListeners.add(listener);
    return () => this._pauseListeners.delete(listener);
  }
  resume(): void {
    for (const l of [...this._listeners]) l();
  }
  pause(): void {
    for (const l of [...this._pauseListeners]) l();
  }
}
