import { IonButton, IonSpinner } from '@ionic/react';
import type { NextPageStatus } from 'shared_ui/widgets/next_pages';
import './windowed_list.css';

const NextPageTexts = {
  loading: 'جارٍ تحميل المزيد…',
  failed: 'تعذر تحميل المزيد',
  retry: 'إعادة المحاولة',
} as const;

/** Under a paged list: a small progress row while the next page loads, a retry row when it failed, else nothing. */
export function NextPageRow({ status, onRetry }: { status: NextPageStatus; onRetry: () => void }) {
  if (status === 'loading') {
    return (
      <div className="next-page-row" role="status">
        <IonSpinner name="circular" aria-hidden="true" />
        <span>{NextPageTexts.loading}</span>
      </div>
    );
  }
  if (status === 'failed') {
    return (
      <div className="next-page-row failed">
        <span>{NextPageTexts.failed}</span>
        <IonButton fill="clear" size="small" onClick={onRetry}>
          {NextPageTexts.retry}
        </IonButton>
      </div>
    );
  }
  return null;
}
