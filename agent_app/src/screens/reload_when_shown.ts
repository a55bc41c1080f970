import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MoneyMoves } from '../data/money_moves';

const _never = () => () => undefined;
const _none = () => 0;

/**
 * Reloads a view of the agent's money once after the agent's own operations settled: at once when it
 * is shown at that moment, else the next time it is shown; and once when shown after its load failed
 * out of sight (a hidden tab loading in an offline moment), since the agent never saw that failure.
 * A failure on screen is left to the view's own retry. Nothing else reloads it.
 */
export function useReloadWhenShown(moves: MoneyMoves | undefined, shown: boolean, reload: () => void, failed = false): void {
  const [mark] = useState(() => moves?.mark());
  const settled = useSyncExternalStore(moves?.subscribe ?? _never, moves?.count ?? _none);
  const latest = useRef(reload);
  const failedUnseen = useRef(false);
  useLayoutEffect(() => {
    latest.current = reload;
  });
  // Set as the failure comes, so a failure seen and then hidden stays the agent's to retry.
  useEffect(() => {
    failedUnseen.current = failed && !shown;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the failure's arrival counts
  }, [failed]);
  useEffect(() => {
    if (!shown) return;
    const retry = failedUnseen.current;
    failedUnseen.current = false;
    if (mark?.take() || retry) latest.current();
  }, [shown, settled, mark]);
}
