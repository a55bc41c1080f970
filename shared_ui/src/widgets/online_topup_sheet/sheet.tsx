import { useCallback, useEffect, useRef } from 'react';
import type { OnlineTopupChoice, OnlineTopupSheet, ShowOnlineTopupSheet } from './types';

export type { OnlineTopupChoice, OnlineTopupSheet, ShowOnlineTopupSheet };

// The sheet, its modal and its view load apart from the screen that offers it, in idle time after it
// is shown, so the first tap does not wait for them. Once loaded the module is kept: an import of a
// module already loaded still settles in a task of its own, a frame after the tap.
let loaded: typeof import('./modal') | undefined;
const loadSheet = async () => (loaded ??= await import('./modal'));

const prefetchSheet = (): (() => void) => {
  const fetch = () =>
    void loadSheet()
      .then((m) => m.prepareOnlineTopupSheet())
      .catch(() => undefined);
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(fetch, 0);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(fetch, { timeout: 3000 });
  return () => cancelIdleCallback(handle);
};

/**
 * The sheet opener for the calling screen. One sheet at a time: a second call while one is open
 * answers undefined, as does a sheet that could not be loaded. A sheet still open when the screen
 * goes away is dismissed.
 */
export function useOnlineTopupSheet(): ShowOnlineTopupSheet {
  const openRef = useRef<{ dismiss(): void } | null>(null);
  const busyRef = useRef(false);
  const mountedRef = useRef(true);
  useEffect(() => prefetchSheet(), []);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      openRef.current?.dismiss();
    };
  }, []);
  return useCallback(async (sheet: OnlineTopupSheet) => {
    if (busyRef.current) return undefined;
    busyRef.current = true;
    try {
      const { presentOnlineTopupSheet } = await loadSheet();
      if (!mountedRef.current) return undefined;
      const open = presentOnlineTopupSheet(sheet);
      openRef.current = open;
      return await open.result;
    } catch {
      return undefined;
    } finally {
      openRef.current = null;
      busyRef.current = false;
    }
  }, []);
}
