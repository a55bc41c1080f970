export type Unsubscribe = () => void;

/** App lifecycle: "resumed" (back in the foreground). */
export interface Lifecycle {
  onResume(listener: () => void): Unsubscribe;
}

export class FakeLifecycle implements Lifecycle {
  private readonly _listeners = new Set<() => void>();
  onResume(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  resume(): void {
    for (const l of [...this._listeners]) l();
  }
}
