import type { Lifecycle, Unsubscribe } from './lifecycle';

/** "Resumed" and "paused" are Capacitor's `resume` and `pause` events of the activity. */
export class NativeLifecycle implements Lifecycle {
  onResume(listener: () => void): Unsubscribe {
    return _listen('resume', listener);
  }

  onPause(listener: () => void): Unsubscribe {
    return _listen('pause', listener);
  }
}

function _listen(event: 'resume' | 'pause', listener: () => void): Unsubscribe {
  const handle = import('@capacitor/app')
    .then(({ App }) => (event === 'resume' ? App.addListener('resume', listener) : App.addListener('pause', listener)))
    .catch(() => null);
  return () => {
    void handle.then((h) => h?.remove()).catch(() => undefined);
  };
}
