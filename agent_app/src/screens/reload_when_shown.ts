import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MoneyMoves } from '../data/money_moves';

const _never = () => () => undefined;
const _none = () => 0;

/**
 * Reloads a view of the agent's money once after the agent's own operations settled: at once when it
 * is shown at that moment, else the next time it is shown. Nothing else reloads it.
 */
export function useReloadWhenShown(moves: MoneyMoves | undefined, shown: boolean, reload: () => void): void {
  const [mark] = useState(() => moves?.mark());
  const settled = useSyncExternalStore(moves?.subscribe ?? _never, moves?.count ?? _none);
  const latest = useRef(reload);
  useLayoutEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    if (shown && mark?.take()) latest.current();
  }, [shown, settled, mark]);
}
