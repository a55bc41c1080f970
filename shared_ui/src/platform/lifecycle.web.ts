import type { Lifecycle, Unsubscribe } from './lifecycle';

/** In a browser, "resumed" is the page becoming visible again and "paused" its becoming hidden. */
export class WebLifecycle implements Lifecycle {
  private readonly _doc: Document;

  constructor(doc: Document = document) {
    this._doc = doc;
  }

  onResume(listener: () => void): Unsubscribe {
    return this._onVisibility('visible', listener);
  }

  onPause(listener: () => void): Unsubscribe {
    return this._onVisibility('hidden', listener);
  }

  private _onVisibility(state: DocumentVisibilityState, listener: () => void): Unsubscribe {
    const onChange = () => {
      if (this._doc.visibilityState === state) listener();
    };
    this._doc.addEventListener('visibilitychange', onChange);
    return () => this._doc.removeEventListener('visibilitychange', onChange);
  }
}
