import { lazy, Suspense } from 'react';
import type { PullToRefreshProps } from './pull_to_refresh_view';

// Nothing shows until the agent pulls, so the refresher's code never holds up the screen it sits on.
const PullToRefreshView = lazy(() => import('./pull_to_refresh_view').then((m) => ({ default: m.PullToRefreshView })));

/** Pull-to-refresh for an IonContent: the indicator stays until `onRefresh` has finished, however it ends. */
export function PullToRefresh(props: PullToRefreshProps) {
  return (
    <Suspense fallback={null}>
      <PullToRefreshView {...props} />
    </Suspense>
  );
}
