import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { IonIcon } from 'shared_ui/widgets/ionic_icon';
import { useNotices } from 'shared_ui/widgets/notices';
import { timeOutline } from 'ionicons/icons';
import { useScreenState } from 'shared_ui/widgets/screen_state';
import { useOnlineTopupSheet, type ShowOnlineTopupSheet } from 'shared_ui/widgets/online_topup_sheet/sheet';
import type { ExternalApp } from 'shared_ui/platform/external_app';
import type { Lifecycle } from 'shared_ui/platform/lifecycle';
import type { SecureRandom } from 'shared_ui/platform/secure_random';
import { Format } from '../../app/format';
import type { AgentRepository } from '../../data/agent_repository';
import type { AgentFloatPurchase, FloatPackage } from '../../data/agent_records';
import type { ActiveFloatPaymentStore } from '../../data/float_payment_attempt_store';
import { LoadingView } from '../../widgets/loading_view';
import { FloatStoreState, FREE_AMOUNT, type FloatStoreUi } from './state';
import { loadedTestHooks } from '../../app/test_hooks';
import './screen.css';

export { FloatStoreState };

export function _statusLabel(status: string): string {
  switch (status) {
    case 'requested':
      return 'قيد الانتظار';
    case 'approved':
      return 'معتمد';
    case 'rejected':
      return 'مرفوض';
    case 'cancelled':
      return 'ملغي';
    default:
      return status;
  }
}

/** The top-up card's description: with a margin the agent pays that much less. */
export function _topupDescription(marginPercent: number | undefined): string {
  return marginPercent !== undefined && marginPercent !== 0
    ? `أدخل مبلغ الشحن الذي تريده، وتدفع أقل منه بـ${marginPercent}%.`
    : 'أدخل مبلغ الشحن الذي تريده.';
}

export interface FloatStoreScreenProps {
  readonly repository: AgentRepository;
  readonly paymentStore: ActiveFloatPaymentStore;
  readonly agentId: string;
  readonly onBalanceChanged: () => void;
  readonly externalApp: ExternalApp;
  readonly lifecycle: Lifecycle;
  readonly random: SecureRandom;
}

export function FloatStoreScreen({ repository, paymentStore, agentId, onBalanceChanged, externalApp, lifecycle, random }: FloatStoreScreenProps) {
  const notice = useNotices();
  const noticeRef = useRef(notice);
  noticeRef.current = notice;
  const showSheet = useOnlineTopupSheet();
  const sheetRef = useRef<ShowOnlineTopupSheet>(showSheet);
  sheetRef.current = showSheet;
  const balanceRef = useRef(onBalanceChanged);
  balanceRef.current = onBalanceChanged;
  const [ui] = useState<FloatStoreUi>(() => ({
    // Snack bars of the enclosing page, through the app's one queue: each waits for the one before.
    notice: (text) => noticeRef.current(text),
    showSheet: (sheet) => sheetRef.current(sheet),
  }));
  const state = useScreenState(
    () =>
      new FloatStoreState({
        repository,
        paymentStore,
        agentId,
        onBalanceChanged: () => balanceRef.current(),
        externalApp,
        lifecycle,
        random,
        ui,
        clock: () => (loadedTestHooks()?.confirmationClock ?? Date.now)(),
      }),
    (s) => void s._load(),
  );
  useEffect(() => state.listenLifecycle(), [state]);

  if (state.packages === undefined || state.purchases === undefined) {
    return (
      <IonContent className="float-store">
        {state.error === undefined ? (
          <LoadingView />
        ) : (
          <div className="karzo-center">
            <IonButton fill="clear" onClick={() => void state._load()}>
              إعادة المحاولة
            </IonButton>
          </div>
        )}
      </IonContent>
    );
  }

  const margin = state.terms?.marginPercent;
  return (
    <IonContent className="float-store">
      <div className="float-list">
        {(state.polling || state.unconfirmed) && <ConfirmationBanner state={state} />}
        {state.onlineConfigured && state.terms !== undefined && margin !== undefined && <TopupCard state={state} />}
        {state.packages.length > 0 ? (
          <>
            <h2 className="float-heading">حزم جاهزة</h2>
            {state.packages.map((p) => (
              <PackageCard key={p.id} state={state} pkg={p} />
            ))}
          </>
        ) : (
          margin === undefined && <p className="float-empty karzo-centred-text">لا حزم متاحة حالياً</p>
        )}
        <h2 className="float-heading">طلباتي</h2>
        {state.purchasesFailed ? (
          <div className="float-purchases-failed">
            <span>تعذر تحميل سجل الطلبات</span>
            <IonButton fill="clear" size="small" onClick={() => void state._refreshPurchases()}>
              إعادة المحاولة
            </IonButton>
          </div>
        ) : state.purchases.length === 0 ? (
          <p className="float-muted">لا توجد طلبات شراء بعد</p>
        ) : (
          state.purchases.map((p) => <PurchaseCard key={p.id} state={state} purchase={p} />)
        )}
      </div>
    </IonContent>
  );
}

function ConfirmationBanner({ state }: { state: FloatStoreState }) {
  return (
    <section className="float-banner" role="status">
      {state.polling ? <IonSpinner name="circular" className="float-banner-spinner" /> : <IonIcon icon={timeOutline} className="float-banner-icon" aria-hidden="true" />}
      <div className="float-banner-text">
        {state.polling ? (
          <strong>جارٍ تأكيد الدفع…</strong>
        ) : (
          <>
            <strong>لم يصل تأكيد الدفع بعد</strong>
            <small className="float-muted">إن كنت قد دفعت فسيُضاف الرصيد تلقائياً — لا تدفع مرة أخرى</small>
          </>
        )}
      </div>
      {!state.polling && state.unconfirmed && state.attempt?.intentId && (
        <IonButton fill="clear" size="small" disabled={state.payingId !== undefined} onClick={() => void state._restoreAttempt(true)}>
          تحديث
        </IonButton>
      )}
    </section>
  );
}

/** "إلغاء المحاولة" beside the control of an attempt whose creation the server refused. */
function DropAttempt({ state, matches }: { state: FloatStoreState; matches: boolean }) {
  if (!matches || !state.canDropAttempt) return null;
  return (
    <IonButton fill="clear" size="small" className="float-drop" onClick={() => void state._dropAttempt()}>
      إلغاء المحاولة
    </IonButton>
  );
}

function TopupCard({ state }: { state: FloatStoreState }) {
  const resumes = state.attempt?.creditIqd !== undefined;
  return (
    <section className="float-card float-topup">
      <h2 className="float-card-title">شحن المحفظة</h2>
      <p className="float-card-text">{_topupDescription(state.terms?.marginPercent)}</p>
      <IonButton expand="block" className="float-topup-button" disabled={state.payingId !== undefined || !state.attemptStoreReady} onClick={() => void state._payOnline()}>
        {resumes ? 'استئناف' : 'أدخل مبلغ الشحن'}
      </IonButton>
      <DropAttempt state={state} matches={resumes} />
    </section>
  );
}

function PackageCard({ state, pkg }: { state: FloatStoreState; pkg: FloatPackage }) {
  const profit = pkg.nominalIqd - pkg.priceIqd;
  const resumes = state.attempt?.packageId === pkg.id;
  return (
    <article className="float-card float-package" data-package-id={pkg.id}>
      <div className="float-package-lines">
        <strong className="float-package-nominal">
          تستلم <Money iqd={pkg.nominalIqd} />
        </strong>
        <span>
          تدفع <Money iqd={pkg.priceIqd} />
        </span>
        {profit > 0 && (
          <small className="float-muted">
            ربحك <Money iqd={profit} />
          </small>
        )}
      </div>
      {state.onlineConfigured && (
        <div className="float-package-actions">
          <IonButton
            className="float-pay"
            disabled={state.payingId !== undefined || !state.attemptStoreReady}
            aria-label={state.payingId === pkg.id ? 'جارٍ الدفع' : undefined}
            onClick={() => void state._payOnline(pkg)}
          >
            {state.payingId === pkg.id ? <IonSpinner name="circular" className="float-button-spinner" aria-label="جارٍ الدفع" /> : resumes ? 'استئناف' : 'دفع إلكتروني'}
          </IonButton>
          <DropAttempt state={state} matches={resumes} />
        </div>
      )}
    </article>
  );
}

/** An amount with its unit, never broken across two lines. */
function Money({ iqd }: { iqd: number }) {
  return <span className="float-money">{Format.money(iqd)}</span>;
}

function PurchaseCard({ state, purchase }: { state: FloatStoreState; purchase: AgentFloatPurchase }) {
  return (
    <article className="float-card float-purchase" data-purchase-id={purchase.id}>
      <div className="float-package-lines">
        <strong>{Format.money(purchase.nominalIqd)}</strong>
        <small>
          {`السعر: ${Format.money(purchase.priceIqd)} · `}
          <span className="float-status" data-status={purchase.status}>{_statusLabel(purchase.status)}</span>
        </small>
        {purchase.createdAt !== undefined && (
          <small className="float-muted float-date" dir="ltr">
            {Format.dateTime(purchase.createdAt)}
          </small>
        )}
      </div>
      {purchase.canCancel && (
        <IonButton fill="outline" size="small" className="float-cancel" disabled={state.cancellingId !== undefined} onClick={() => void state._cancelPurchase(purchase)}>
          {state.cancellingId === purchase.id ? <IonSpinner name="circular" className="float-button-spinner" aria-label="جارٍ الإلغاء" /> : 'إلغاء'}
        </IonButton>
      )}
    </article>
  );
}

export { FREE_AMOUNT };
