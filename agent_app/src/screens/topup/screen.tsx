/*
 * Draws the agent's top-up page as one view at a time, picked on each render from a single
 * TopupFlowState: loading, unreadable attempt, account identification, amount confirmation or
 * receipt. The views keep no copy of the flow's data; their handlers call the state's methods, and
 * the fields those methods change decide the next view. A second state holds the recent accounts
 * and quick amounts and is updated when the flow reports a settled top-up. Nothing can be
 * identified or sent until the stored attempt has been read, because a top-up left pending must be
 * repeated under its own key before a new one starts.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonInput, IonProgressBar } from 'shared_ui/widgets/ionic_lazy';
import { IonHeader, IonToolbar } from 'shared_ui/widgets/ionic_page_frame';
import { PageTitle } from 'shared_ui/widgets/page_title';
import { IonIcon } from 'shared_ui/widgets/ionic_icon';
import { Glyph } from 'shared_ui/widgets/glyph';
import { PageBackButton } from 'shared_ui/widgets/page_back_button';
import { alertCircleOutline, cameraOutline, cashOutline, checkmarkCircle, refreshOutline, videocamOffOutline } from 'ionicons/icons';
import {
  ScannerException, type CodeScanner, type DetectionEvent, type ScannerSession,
} from 'shared_ui/platform/code_scanner';
import type { SecureRandom } from 'shared_ui/platform/secure_random';
import type { ShareService } from 'shared_ui/platform/share';
import { useScreenState } from 'shared_ui/widgets/screen_state';
import { styleUnseen, warmUpElements } from 'shared_ui/widgets/warm_up';
import type { Pending } from 'shared_ui/widgets/pending';
import { Format } from '../../app/format';
import type { AgentRepository } from '../../data/agent_repository';
import type { AgentTopupRecord, ResolvedTarget } from '../../data/agent_records';
import type { ActiveCustomerTopupAttempt, ActiveCustomerTopupStore } from '../../data/payment_attempt_store';
import type { ScanFeedback } from '../../data/scan_feedback';
import { RoleWords } from '../../app/role_labels';
import { TopupFlowState } from './state';
import { topupReceipt } from './receipt_share';
import { ReceiptShareButton } from '../../widgets/receipt/share_button';
import './screen.css';
import './receipt.css';
import { LoadingView } from '../../widgets/loading_view';
import type { SecureStore } from 'shared_ui/platform/secure_store';
import { RecentAccountsStore } from '../../data/recent_accounts_store';
import { QuickAmountsStore } from '../../data/quick_amounts_store';
import { TopupShortcutsState } from './shortcuts';
import { QuickAmounts, RecentAccounts } from './shortcuts_view';

export { EditableText, parseAmount, parseWholeNumber, TopupFlowState, type SettledTopup, type TopupFlowDeps } from './state';

/**
 * In idle time before the first visit: the page's field, the bar under it while an account is looked
 * up and the camera's video are the first of their kinds the agent meets after sign-in (each brings a
 * style sheet that is parsed when the first of them is drawn).
 */
export const warmUpTopupPage = (idle: () => Promise<void>): Promise<void> => {
  // `video` is a built-in tag, so it goes through the style call, apart from the two Ionic custom
  // elements passed to warmUpElements below.
  styleUnseen(['video']);
  return warmUpElements(['ion-input', 'ion-progress-bar'], idle);
};

/**
 * Only the exact value 'driver' gets the driver word. Anything else, 'Driver' and the empty string
 * included, is shown as a customer.
 */
export function roleLabel(role: string): string {
  return role === 'driver' ? RoleWords.driver : RoleWords.customer;
}

/**
 * The match is case-sensitive. An unknown method such as 'nfc' or 'QR_SIGNED' yields a dash, so a
 * value this page does not know still leaves the confirmation readable.
 */
export function identifiedByLabel(identifiedBy: string): string {
  switch (identifiedBy) {
    case 'qr_signed':
      return 'مسح رمز الحساب (موقَّع)';
    case 'qr_static':
      return 'مسح رمز الحساب';
    case 'manual':
      return 'إدخال يدوي';
    default:
      return '—';
  }
}

/**
 * Most of these props pass straight into the two states built on the screen; `scanner` goes to the
 * camera preview alone, and `share` to the receipt alone.
 */
export interface TopupFlowScreenProps {
  readonly repository: AgentRepository;
  readonly agentId: string;
  readonly attemptStore: ActiveCustomerTopupStore;
  /** Pops the page; the receipt passes the finished top-up. */
  readonly onClose: (result?: AgentTopupRecord) => void;
  readonly scanner: CodeScanner;
  /**
   * Source of the random bytes behind each operation's idempotency key.
   */
  readonly random: SecureRandom;
  readonly createScanFeedback: () => ScanFeedback;
  /** The encrypted store that keeps the agent's recent accounts and usual amounts. */
  readonly shortcutStore: SecureStore;
  /** Hears every top-up the server applied (the views of the agent's money reload). */
  readonly onSettled?: () => void;
  /** Hands the receipt over through the system's share sheet. */
  readonly share: ShareService;
  /** The stored attempt's read, started by the tap that opened the page. */
  readonly firstRead?: Pending<ActiveCustomerTopupAttempt | undefined>;
}

/**
 * Builds both states, then maps the flow's fields to one body. The views below receive the state
 * objects themselves, so a new step in the flow needs both a field in TopupFlowState and a branch
 * in the choice of `body`.
 */
export function TopupFlowScreen({ repository, agentId, attemptStore, onClose, scanner, random, createScanFeedback, shortcutStore, onSettled, share, firstRead }: TopupFlowScreenProps) {
  // Built before the flow state because that state's onSettled callback writes into it. The load
  // is not awaited: until it finishes the page offers no recent accounts and the default amounts.
  const shortcuts = useScreenState(
    () => new TopupShortcutsState({ agentId, recentAccounts: new RecentAccountsStore(shortcutStore), quickAmounts: new QuickAmountsStore(shortcutStore) }),
    (s) => void s._load(),
  );
  const state = useScreenState(
    () =>
      new TopupFlowState({
        repository, agentId, attemptStore, random, createScanFeedback, firstRead,
        // `remember` is not awaited, so the parent's reload of the agent's money does not wait for
        // the phone's storage.
        onSettled: ({ target, amountIqd }) => {
          void shortcuts.remember(target, amountIqd);
          onSettled?.();
        },
      }),
    (s) => s._start(),
  );

  // This return stands after both useScreenState calls, so the order of hooks is the same on every
  // render. The loading page has no toolbar and no entry field, which keeps a new top-up from
  // starting before a pending one is known.
  if (state._restoring) {
    return (
      <IonPage className="topup-page">
        <IonContent>
          <LoadingView />
        </IonContent>
      </IonPage>
    );
  }

  let body: ReactNode;
  // The order of these tests matters. An unreadable attempt blocks everything else, and `_done` is
  // tested before `_target` because a finished top-up still has its target, which the receipt
  // reads; the other way round, the confirm step would be drawn again after the money had moved.
  if (state._attemptUnreadable) body = <UnreadableAttemptView state={state} />;
  else if (state._done) body = <ReceiptView state={state} onClose={onClose} share={share} />;
  else if (state._target === undefined) body = <IdentifyView state={state} scanner={scanner} shortcuts={shortcuts} />;
  else body = <ConfirmView state={state} target={state._target} shortcuts={shortcuts} />;

  // The toolbar's back button calls onClose with no argument, even over a receipt; the arrow
  // function also keeps the click event from being passed as the result. Only the receipt's own
  // button hands the record on.
  return (
    <IonPage className="topup-page">
      <IonHeader>
        <IonToolbar>
          <PageBackButton className="topup-back" onClick={() => onClose()} />
          <PageTitle>شحن حساب</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/**
 * The box is absent while there is no message, so a new error enters the page as a fresh alert,
 * which screen readers announce.
 */
function ErrorBanner({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <div className="topup-error" role="alert">
      {text}
    </div>
  );
}

/** Stands in for the whole flow while the stored attempt cannot be read: a new top-up could overwrite a pending one. */
function UnreadableAttemptView({ state }: { state: TopupFlowState }) {
  // The title is the state's own error text. No identification or confirm control is drawn here,
  // so the ways on are another read of the store or leaving the page.
  return (
    <div className="topup-unreadable">
      <IonIcon icon={alertCircleOutline} className="topup-unreadable-icon" aria-hidden="true" />
      <strong className="topup-unreadable-title" role="alert">
        {state._error}
      </strong>
      <span className="topup-unreadable-help">الشحن متوقف حتى تُقرأ العملية المعلقة، كي لا يُشحن الحساب مرتين.</span>
      <IonButton className="topup-retry" onClick={() => void state.retryRestore()}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        إعادة المحاولة
      </IonButton>
    </div>
  );
}

/**
 * Three ways lead to an account: a scanned code, a typed number and a recent account. Each ends in
 * the state's identification, and once `_target` is set the page swaps this view for the confirm
 * step, which also unmounts the camera. `state.onDetect` is handed over as a bare function, so it
 * must keep its `this` and its identity between renders.
 */
function IdentifyView({ state, scanner, shortcuts }: { state: TopupFlowState; scanner: CodeScanner; shortcuts: TopupShortcutsState }) {
  return (
    <div className="topup-column">
      <CameraView
        scanner={scanner}
        onDetect={state.onDetect}
        errorView={(e) => <ScannerUnavailable permissionDenied={e instanceof ScannerException && e.code === 'permissionDenied'} />}
      />
      <hr className="topup-divider" />
      <span className="topup-caption">إدخال يدوي</span>
      <div className="topup-manual-row">
        <IonInput
          className="number-field topup-account-field"
          fill="outline"
          label="رقم الحساب (7 أرقام)"
          labelPlacement="stacked"
          inputmode="numeric"
          maxlength={7}
          value={state._publicIdController.text}
          onIonInput={(e) => state.setPublicIdText(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            // Enter may submit here because identifying an account moves no money, unlike in the
            // amount field.
            if (e.key === 'Enter') state.identifyTyped();
          }}
        />
        <IonButton className="topup-tonal topup-identify" disabled={state._resolving} onClick={() => state.identifyTyped()}>
          التعرف على الحساب
        </IonButton>
      </div>
      <RecentAccounts state={state} shortcuts={shortcuts} />
      {state._resolving && <IonProgressBar type="indeterminate" className="topup-progress" aria-label="جارٍ التعرف على الحساب" />}
      <ErrorBanner text={state._error} />
    </div>
  );
}

/**
 * Shows whom the money goes to, then takes the amount. Confirm is disabled only while
 * `_executing`, so the same button sends the repeat of an operation whose outcome is unknown. Its
 * aria-label keeps the button named while the spinner replaces its text.
 */
function ConfirmView({ state, target, shortcuts }: { state: TopupFlowState; target: ResolvedTarget; shortcuts: TopupShortcutsState }) {
  const amountRef = useRef<HTMLIonInputElement>(null);
  // The empty dependency list makes this run once per mount; focusing on later renders would
  // reopen a keyboard the agent has closed.
  useEffect(() => {
    // The amount is what the agent types next; Ionic needs a tick before its input can take focus.
    const timer = setTimeout(() => void amountRef.current?.setFocus(), 50);
    // Leaving within the 50 ms cancels the focus call for a field that is going away.
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="topup-column">
      <section className="topup-holder">
        <span className="topup-holder-caption">صاحب الحساب</span>
        <strong className="topup-holder-name">{target.name ?? 'حساب'}</strong>
        <span>{`رقم الحساب: ${target.publicId}`}</span>
        <span className="topup-holder-meta">
          {`نوع الحساب: ${roleLabel(target.role)} — طريقة التعرف: ${identifiedByLabel(target.identifiedBy)}`}
        </span>
      </section>
      <IonInput
        ref={amountRef}
        className="number-field topup-amount-field"
        fill="outline"
        label="المبلغ (د.ع)"
        labelPlacement="stacked"
        inputmode="numeric"
        value={state._amountController.text}
        onIonInput={(e) => {
          // The state regroups the digits and says where the caret belongs: editing '2,500' to
          // '2,5000' returns '25,000' with the caret at 6. That call triggers no render, so the
          // result has to be written to the field by hand below.
          const shown = state.setAmountText(String(e.detail.value ?? ''));
          // The field keeps what was typed when the state refuses an edit, so it is set here as well.
          const field = e.target;
          // A refused edit, such as a sixteenth digit, returns the old text, which differs from
          // what the field shows and is put back here.
          if (field.value !== shown.text) field.value = shown.text;
          // The caret belongs to the native input inside ion-input, which is reached through a
          // promise. It is set after the value, since assigning a value can move the caret.
          void field.getInputElement().then((input) => input.setSelectionRange(shown.caret, shown.caret));
        }}
        onKeyDown={(e) => {
          // The keyboard's Enter only closes it: money moves on "تأكيد" alone.
          if (e.key === 'Enter') {
            // Stops the browser's default action for Enter; the blur that follows takes the focus
            // away, which lowers the on-screen keyboard.
            e.preventDefault();
            (e.target as HTMLElement).blur();
          }
        }}
      >
        {/* Inline, not ion-icon: that element draws its shadow root in a frame of its own, after the step's first. */}
        <Glyph slot="start" className="number-field-icon" icon={cashOutline} />
      </IonInput>
      <QuickAmounts state={state} shortcuts={shortcuts} />
      <div className="topup-actions">
        <IonButton className="topup-cancel" fill="outline" disabled={!state.canCancel} onClick={() => state.cancel()}>
          إلغاء
        </IonButton>
        <IonButton className="topup-confirm" disabled={state._executing} onClick={() => void state._execute()} aria-label="تأكيد">
          {state._executing ? <IonSpinner name="circular" className="topup-button-spinner" aria-hidden="true" /> : 'تأكيد'}
        </IonButton>
      </div>
      <ErrorBanner text={state._error} />
    </div>
  );
}

/**
 * Reads the server's record for the lines and the share button, with the identified account
 * filling gaps. Without a record both are left out and the back button passes undefined.
 */
function ReceiptView({ state, onClose, share }: { state: TopupFlowState; onClose: (result?: AgentTopupRecord) => void; share: ShareService }) {
  const record = state._result;
  const target = state._target;
  // The account in the server's record wins over the one identified on this page. `??` rather than
  // `||` keeps account number 0 printable as 0.
  const beneficiary = record?.targetPublicId ?? target?.publicId;
  return (
    <div className="topup-receipt">
      <IonIcon icon={checkmarkCircle} className="topup-receipt-icon" aria-hidden="true" />
      <h2 className="topup-receipt-title">تم الشحن بنجاح</h2>
      {record && (
        <div className="topup-receipt-lines">
          <div>{`رقم العملية: ${record.id || '-'}`}</div>
          <div>{`رقم المستفيد: ${beneficiary ?? '-'}`}</div>
          <div>{`المبلغ: ${Format.money(record.amountIqd)}`}</div>
          <div>{`الوقت: ${record.createdAt ? Format.dateTime(record.createdAt) : '-'}`}</div>
        </div>
      )}
      <div className="receipt-actions">
        {record && <ReceiptShareButton share={share} receipt={topupReceipt(record, { publicId: target?.publicId, name: target?.name })} />}
        <IonButton className="topup-tonal topup-another" onClick={() => state.startAnother()}>
          شحن آخر
        </IonButton>
      </div>
      <IonButton className="topup-receipt-back" onClick={() => onClose(record)}>
        رجوع
      </IonButton>
    </div>
  );
}

/**
 * The live camera preview in its rounded box. The camera runs only while this is mounted, so leaving the
 * identify view or closing the page releases it.
 */
function CameraView({
  scanner,
  onDetect,
  errorView,
}: {
  /**
   * A different scanner object on a later render stops the running session and starts another.
   */
  scanner: CodeScanner;
  /**
   * Also an effect dependency: an inline arrow function here would restart the camera on every
   * render.
   */
  onDetect: (event: DetectionEvent) => void;
  /**
   * Gets whatever `scanner.start` rejected with, unchanged. It is called during render and is no
   * effect dependency, so an inline function is fine.
   */
  errorView: (error: unknown) => ReactNode;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // The error is wrapped in an object so that even a rejection with undefined counts as a failure.
  const [failure, setFailure] = useState<{ error: unknown } | undefined>(undefined);
  // Starting is asynchronous and can outlast the view, so the effect tracks two things: the
  // session to stop, and whether cleanup has already run.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let session: ScannerSession | undefined;
    let ended = false;
    scanner.start(video, onDetect).then(
      (started) => {
        // If the page closes while the start is still waiting, cleanup finds no session to stop.
        // The late session is therefore stopped here, otherwise the camera would stay on with no
        // view.
        if (ended) started.stop();
        else session = started;
      },
      (error: unknown) => {
        // A failure that arrives after cleanup is dropped, as there is no preview left to replace.
        if (!ended) setFailure({ error });
      },
    );
    // `ended` covers a start still in progress, and `session?.stop()` one that has finished; both
    // are needed.
    return () => {
      ended = true;
      session?.stop();
    };
  }, [scanner, onDetect]);
  // A failure takes the video element out and puts the error view in the same box. `muted` and
  // `playsInline` let mobile web views play the stream in place instead of full screen.
  return (
    <div className="topup-camera">
      {failure ? errorView(failure.error) : <video ref={videoRef} className="topup-camera-video" muted playsInline />}
    </div>
  );
}

/**
 * Adds a diagonal stroke to the camera icon by inserting a path before the closing tag of its SVG
 * text. Being last, it is painted over the camera, from (64, 64) to (64 + 384, 64 + 384) = (448,
 * 448). If the icon text held no '</svg>', `replace` would return it unchanged.
 */
const _cameraOff = cameraOutline.replace(
  '</svg>',
  "<path d='M64 64l384 384' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>",
);

/** Fills the camera's box when the camera cannot run; manual entry below stays usable. */
export function ScannerUnavailable({ permissionDenied }: { permissionDenied: boolean }) {
  // Only a denied permission can be undone by the agent, so only that case mentions the phone's
  // settings. Both texts point to manual entry.
  return (
    <div className="scanner-unavailable" data-permission-denied={permissionDenied}>
      <IonIcon icon={permissionDenied ? _cameraOff : videocamOffOutline} className="scanner-unavailable-icon" aria-hidden="true" />
      <strong className="scanner-unavailable-title">{permissionDenied ? 'الكاميرا غير مسموح بها' : 'تعذّر تشغيل الكاميرا'}</strong>
      <span className="scanner-unavailable-help">
        {permissionDenied
          ? 'أدخل رقم الحساب يدوياً في الأسفل، أو اسمح للكاميرا من إعدادات الهاتف لمسح رمز الحساب.'
          : 'أدخل رقم الحساب يدوياً في الأسفل.'}
      </span>
    </div>
  );
}
