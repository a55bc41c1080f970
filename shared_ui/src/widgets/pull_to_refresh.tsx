import { IonRefresher, IonRefresherContent } from './ionic_page_frame';

/** Pull-to-refresh for an IonContent: the indicator stays until `onRefresh` has finished, however it ends. */
export function PullToRefresh({ onRefresh, disabled = false }: { onRefresh: () => Promise<void>; disabled?: boolean }) {
  return (
    <IonRefresher slot="fixed" disabled={disabled} onIonRefresh={(ev) => void onRefresh().finally(() => ev.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
