import { lazy, Suspense, useEffect, useState } from 'react';
import type { PullToRefreshProps } from './pull_to_refresh_view';

// Nothing shows until the agent pulls, so the refresher's code never holds up the screen it sits on.
const PullToRefreshView = lazy(() => import('./pull_to_refresh_view').then((m) => ({ default: m.PullToRefreshView })));

/**
 * Pull-to-refresh for an IonContent: the indicator stays until `onRefresh` has finished, however it
 * ends. The refresher (two Ionic elements and their gesture) joins after the screen's first paint,
 * which it has no part in: no finger can pull before it.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let live = true;
    requestAnimationFrame(() => requestAnimationFrame(() => live && setPainted(true)));
    return () => void (live = false);
  }, []);
  if (!painted) return null;
  return (
    <Suspense fallback={null}>
      <PullToRefreshView {...props} />
    </Suspense>
  );
}
