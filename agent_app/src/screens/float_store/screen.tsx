/*
 * Draws the float purchase page from one FloatStoreState: ready-made packages, a free top-up
 * amount, a remembered payment attempt and the purchase history. The top component builds the
 * state, starts its load and hands it to the smaller components, which read its fields while
 * rendering and send presses back to its methods. The package, top-up and resume buttons are
 * disabled while payingId is set, while the attempt store is not ready or while the account is
 * suspended. Notices, the sheet, the confirm dialog and the balance callback reach the state
 * through refs, because a payment can outlast the render in which it began.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { IonIcon } from 'shared_ui/widgets/ionic_icon';
import { useNotices } from 'shared_ui/widgets/notices';
import { timeOutline } from 'ionicons/icons';
import { useScreenState } from 'shared_ui/widgets/screen_state';
import { ScrollRegion } from 'shared_ui/widgets/scroll_region';
import { useOnlineTopupSheet, type ShowOnlineTopupSheet } from 'shared_ui/widgets/online_topup_sheet/sheet';
import type { ExternalApp } from 'shared_ui/platform/external_app';
import type { Lifecycle } from 'shared_ui/platform/lifecycle';
import type { SecureRandom } from 'shared_ui/platform/secure_random';
import type { ShareService } from 'shared_ui/platform/share';
import { Format } from '../../app/format';
import type { AgentRepository } from '../../data/agent_repository';
import type { AgentFloatPurchase, FloatPackage } from '../../data/agent_records';
import type { ActiveFloatPaymentAttempt, ActiveFloatPaymentStore } from '../../data/float_payment_attempt_store';
import { LoadingView } from '../../widgets/loading_view';
import { useConfirmDialog } from '../../widgets/confirm_dialog';
import { FloatStoreState, FREE_AMOUNT, type FloatStoreUi } from './state';
import { loadedTestHooks } from '../../app/test_hooks';
import { SuspensionBanner } from '../../widgets/suspension_banner';
import { WindowedList } from '../../widgets/windowed_list';
import { useScrollElement } from '../../widgets/list_scroller';
import { NextPageRow } from '../../widgets/next_page_row';
import { ReceiptShareButton } from '../../widgets/receipt/share_button';
import { isCompletedPurchase, purchaseReceipt } from './purchase_receipt';
import './screen.css';
import './purchases.css';


/**
 * Maps the four known statuses to Arabic labels. Any other status falls through as its raw text,
 * so an unexpected value stays readable on the card instead of leaving it blank.
 */
function _statusLabel(status: string): string {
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
function _topupDescription(marginPercent: number | undefined): string {
  // Zero is treated like an absent margin, since promising a price 0% lower would tell the agent
  // nothing. A margin of 2 appends the clause with 2%.
  return marginPercent !== undefined && marginPercent !== 0
    ? `أدخل مبلغ الشحن الذي تريده، وتدفع أقل منه بـ${marginPercent}%.`
    : 'أدخل مبلغ الشحن الذي تريده.';
}

export interface FloatStoreScreenProps {
  readonly repository: AgentRepository;
  readonly paymentStore: ActiveFloatPaymentStore;
  readonly agentId: string;
  /**
   * May be a new function on each render: the screen calls it through a ref, so the state does not
   * have to be rebuilt to see the latest one.
   */
  readonly onBalanceChanged: () => void;
  readonly externalApp: ExternalApp;
  readonly lifecycle: Lifecycle;
  readonly random: SecureRandom;
  /** Why the agent may not pay now (a suspended account): the payment controls are off. A remembered payment is still restored. */
  readonly suspended?: string;
  /** Hands a completed purchase's receipt over. */
  readonly share: ShareService;
}

/**
 * Renders a loading or retry page until both lists are defined, then the full page. `suspended`
 * reaches the cards as `blocked`, decided by its being defined, so even an empty reason turns the
 * payment buttons off; its text goes to the banner.
 */
export function FloatStoreScreen({ repository, paymentStore, agentId, onBalanceChanged, externalApp, lifecycle, random, suspended, share }: FloatStoreScreenProps) {
  const notice = useNotices();
  const noticeRef = useRef(notice);
  // Reassigned during each render, so the long-lived `ui` object calls the notice function of the
  // latest render and not the one it was created beside. The sheet, balance and confirm refs
  // follow the same pattern.
  noticeRef.current = notice;
  const showSheet = useOnlineTopupSheet();
  const sheetRef = useRef<ShowOnlineTopupSheet>(showSheet);
  sheetRef.current = showSheet;
  const balanceRef = useRef(onBalanceChanged);
  balanceRef.current = onBalanceChanged;
  const confirm = useConfirmDialog();
  const confirmRef = useRef(confirm);
  confirmRef.current = confirm;
  // The lazy initializer keeps one object for the component's lifetime. Its functions read the
  // refs when they are called, so a payment that spans several renders still reaches the current
  // sheet and dialog.
  const [ui] = useState<FloatStoreUi>(() => ({
    // Snack bars of the enclosing page, through the app's one queue: each waits for the one before.
    notice: (text) => noticeRef.current(text),
    showSheet: (sheet) => sheetRef.current(sheet),
    confirm: (question) => confirmRef.current(question),
  }));
  // Construction and loading are separate steps: the factory only wires the dependencies, and the
  // second function starts the load. Its promise is dropped because a failed load shows up as
  // `state.error`, which the render below turns into the retry button.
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
        // The hook is looked up on each call, so a confirmationClock supplied after the state was
        // built still takes effect. Without one, the real time from Date.now is used.
        clock: () => (loadedTestHooks()?.confirmationClock ?? Date.now)(),
      }),
    (s) => void s._load(),
  );
  // listenLifecycle returns its own unsubscribe function, which the effect passes on as cleanup.
  // The foreground listener therefore ends with the screen, or moves over if `state` is replaced.
  useEffect(() => state.listenLifecycle(), [state]);
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Has to stay above the early return below, because React needs the same hooks to run in the
  // same order on each render. Both returned pages attach the same ref.
  const scroller = useScrollElement(contentRef);

  // Undefined means not loaded yet, while an empty list is a loaded result with its own text
  // further down. When the purchases alone fail, the state holds an empty list and sets
  // purchasesFailed, so the packages stay usable.
  if (state.packages === undefined || state.purchases === undefined) {
    // With no error the load is still running and the loading view is shown. With one, the button
    // calls _load again, and a successful retry clears the error.
    return (
      <IonContent ref={contentRef} className="float-store">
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

  // Undefined both when there are no terms and when the terms carry no margin. The text for an
  // empty package list depends on it: a margin of 0 counts as defined and suppresses that text.
  const margin = state.terms?.marginPercent;
  // Set when the remembered attempt has no card that could resume it, for instance because its
  // package is no longer listed. While it is undefined no separate panel is drawn.
  const withoutCard = state.attemptWithoutCard;
  // The purchase history recovers separately from the page: its retry calls _refreshPurchases and
  // not _load. Further pages come through purchasePages, with loadNext when the list reaches its
  // end and retry from the footer row.
  return (
    <IonContent ref={contentRef} className="float-store">
      {/* A keyboard stop of its own: for a suspended agent no control in it can take the focus. */}
      <ScrollRegion label="شراء رصيد">
        {/* A live region that is always there, so a banner appearing in it is announced. */}
        <div className="float-banner-region" role="status" aria-live="polite">
          {(state.polling || state.unconfirmed) && <ConfirmationBanner state={state} />}
        </div>
        <div className="float-list">
          {suspended !== undefined && <SuspensionBanner reason={suspended} />}
          {withoutCard !== undefined && <RememberedAttemptPanel state={state} attempt={withoutCard} blocked={suspended !== undefined} />}
          {state.showsTopupCard && <TopupCard state={state} blocked={suspended !== undefined} />}
          {state.packages.length > 0 ? (
            <>
              <h2 className="float-heading">حزم جاهزة</h2>
              {state.packages.map((p) => (
                <PackageCard key={p.id} state={state} pkg={p} blocked={suspended !== undefined} />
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
            <WindowedList
              items={state.purchases}
              scroller={scroller}
              estimateSize={PURCHASE_CARD_HEIGHT}
              renderRow={(p) => <PurchaseCard state={state} purchase={p} share={share} />}
              gap={10}
              padding={0}
              className="float-purchases"
              onEndReached={() => void state.purchasePages.loadNext()}
              footer={<NextPageRow status={state.purchasePages.status} onRetry={() => void state.purchasePages.retry()} />}
            />
          )}
        </div>
      </ScrollRegion>
    </IonContent>
  );
}

/**
 * Polling takes precedence over unconfirmed, so a running confirmation shows the spinner even if
 * an earlier one ended without an answer. The refresh button appears after polling has stopped and
 * needs an intentId to ask about; payingId disables it while another payment step is running.
 */
function ConfirmationBanner({ state }: { state: FloatStoreState }) {
  return (
    <section className="float-banner">
      {state.polling ? <IonSpinner name="circular" className="float-banner-spinner" aria-label="مؤشر تأكيد الدفع" /> : <IonIcon icon={timeOutline} className="float-banner-icon" aria-hidden="true" />}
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
  // `matches` ties the button to the card that owns the attempt, and canDropAttempt holds the
  // state's own rule. Without `matches`, every payable package card would offer to discard the
  // same attempt.
  if (!matches || !state.canDropAttempt) return null;
  return (
    <IonButton fill="clear" size="small" className="float-drop" onClick={() => void state._dropAttempt()}>
      إلغاء المحاولة
    </IonButton>
  );
}

/**
 * A payment button. While its payment runs it shows only a spinner, named by a text of its own:
 * Ionic copies an `aria-label` into the button once, so a label that changes must be content.
 */
function PayButton({ paying, label, disabled, onPress }: { paying: boolean; label: string; disabled: boolean; onPress: () => void }) {
  // `paying` only swaps the content and does not disable the button. Callers must therefore
  // include payingId in `disabled`, as both do.
  return (
    <IonButton className="float-pay" disabled={disabled} onClick={onPress}>
      {paying ? <BusyContent label="جارٍ الدفع" /> : label}
    </IonButton>
  );
}

/**
 * The spinner is hidden from screen readers, which leaves the label as the button's accessible
 * name. Shared by the pay buttons and the purchase cancel button.
 */
function BusyContent({ label }: { label: string }) {
  return (
    <>
      <IonSpinner name="circular" className="float-button-spinner" aria-hidden="true" />
      <span className="karzo-sr-only">{label}</span>
    </>
  );
}

/** A remembered attempt that no card offers: its amounts, "استئناف" and, when allowed, "إلغاء المحاولة". */
function RememberedAttemptPanel({ state, attempt, blocked }: { state: FloatStoreState; attempt: ActiveFloatPaymentAttempt; blocked: boolean }) {
  // A free top-up is remembered by creditIqd and a package by nominalIqd, so the received amount
  // is whichever exists. A package stored with 300,000 and no credit shows 300,000; with neither
  // value the line is left out.
  const receives = attempt.creditIqd ?? attempt.nominalIqd;
  // payingId holds the package id, or FREE_AMOUNT when there is no package, so the same fallback
  // is needed here to recognise this attempt's own payment. DropAttempt matches unconditionally
  // because the panel stands for the attempt itself.
  return (
    <section className="float-card float-remembered" aria-labelledby="float-remembered-title">
      <div className="float-package-lines">
        <h2 className="float-card-title" id="float-remembered-title">
          عملية دفع سابقة
        </h2>
        {receives !== undefined && (
          <strong className="float-package-nominal">
            تستلم <Money iqd={receives} />
          </strong>
        )}
        {attempt.priceIqd !== undefined && (
          <span>
            تدفع <Money iqd={attempt.priceIqd} />
          </span>
        )}
      </div>
      <div className="float-package-actions">
        <PayButton
          paying={state.payingId === (attempt.packageId ?? FREE_AMOUNT)}
          label="استئناف"
          disabled={blocked || state.payingId !== undefined || !state.attemptStoreReady}
          onPress={() => void state._resumeAttempt()}
        />
        <DropAttempt state={state} matches />
      </div>
    </section>
  );
}

function TopupCard({ state, blocked }: { state: FloatStoreState; blocked: boolean }) {
  // A stored creditIqd marks a free top-up, so an attempt for a package leaves this card on its
  // normal text. The press calls _payOnline without a package either way; the state decides
  // between opening the sheet and resuming the stored amount.
  const resumes = state.attempt?.creditIqd !== undefined;
  return (
    <section className="float-card float-topup">
      <h2 className="float-card-title">شحن المحفظة</h2>
      <p className="float-card-text">{_topupDescription(state.terms?.marginPercent)}</p>
      <IonButton expand="block" className="float-topup-button" disabled={blocked || state.payingId !== undefined || !state.attemptStoreReady} onClick={() => void state._payOnline()}>
        {resumes ? 'استئناف' : 'أدخل مبلغ الشحن'}
      </IonButton>
      <DropAttempt state={state} matches={resumes} />
    </section>
  );
}

/**
 * Without online payment configured the card still shows its amounts, but the whole action row is
 * left out, including the drop button.
 */
function PackageCard({ state, pkg, blocked }: { state: FloatStoreState; pkg: FloatPackage; blocked: boolean }) {
  // What the agent receives minus what is paid: 250,000 - 245,000 = 5,000. At equal amounts the
  // result is 0 and the profit line is omitted.
  const profit = pkg.nominalIqd - pkg.priceIqd;
  // With nothing remembered the left side is undefined and equals no package id, so the button
  // reads as a new payment.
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
          <PayButton
            paying={state.payingId === pkg.id}
            label={resumes ? 'استئناف' : 'دفع إلكتروني'}
            disabled={blocked || state.payingId !== undefined || !state.attemptStoreReady}
            onPress={() => void state._payOnline(pkg)}
          />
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

/** A first guess of a purchase card's height (padding, border, two or three lines), refined by measuring it. */
const PURCHASE_CARD_HEIGHT = 111;

/**
 * cancellingId is a single value for the whole list: while it is set every cancel button is
 * disabled, but only the card with that id shows the spinner. The receipt button has its own
 * condition, isCompletedPurchase, independent of canCancel.
 */
function PurchaseCard({ state, purchase, share }: { state: FloatStoreState; purchase: AgentFloatPurchase; share: ShareService }) {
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
          {state.cancellingId === purchase.id ? <BusyContent label="جارٍ الإلغاء" /> : 'إلغاء'}
        </IonButton>
      )}
      {isCompletedPurchase(purchase) && <ReceiptShareButton share={share} receipt={purchaseReceipt(purchase)} size="small" className="float-share" />}
    </article>
  );
}

