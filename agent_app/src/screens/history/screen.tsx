import { useRef, type ReactNode } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { IonLabel, IonSegment, IonSegmentButton } from 'shared_ui/widgets/ionic_lazy';
import { IonIcon } from 'shared_ui/widgets/ionic_icon';
// Rows draw their icons inline: a list of ion-icon elements renders each one's shadow root again in a frame of its own.
import { Glyph } from 'shared_ui/widgets/glyph';
import { arrowDownOutline, arrowUndoOutline, arrowUpOutline, flashOutline, receiptOutline } from 'ionicons/icons';
import { ScreenState, useScreenState } from 'shared_ui/widgets/screen_state';
import { Loader } from 'shared_ui/widgets/loader';
import type { AgentRepository } from '../../data/agent_repository';
import type { AgentTopupRecord, StatementEntry } from '../../data/agent_records';
import { Format } from '../../app/format';
import '../workspace.css';
import { CONNECTION_ERROR_TEXT } from '../../app/texts';
import { RoleWords } from '../../app/role_labels';
import { LoadingView } from '../../widgets/loading_view';
import { PullToRefresh } from 'shared_ui/widgets/pull_to_refresh';

export function _roleLabel(role: string): string {
  switch (role.toLowerCase()) {
    case 'rider':
      return RoleWords.rider;
    case 'driver':
      return RoleWords.driver;
    default:
      return role;
  }
}

const _entryTypes: ReadonlyMap<string, string> = new Map([
  ['agent_topup', 'شحن حساب'],
  ['agent_topup_reversal', 'استرجاع شحن'],
  ['agent_float_purchase', 'شراء رصيد تشغيلي'],
  ['voucher_redeem', 'كرت شحن'],
]);

export function _entryTypeLabel(type: string): string {
  return _entryTypes.get(type.toLowerCase()) ?? type;
}

/** The title of a top-up row: the account number when known, else the role. */
export function _topupTitle(record: AgentTopupRecord): string {
  return record.targetPublicId === undefined ? _roleLabel(record.targetRole) : `رقم ${record.targetPublicId}`;
}

export function _isReversed(record: AgentTopupRecord): boolean {
  return record.status.toLowerCase() === 'reversed';
}

/** The signed amount of a statement row; the sign comes only from the direction. */
export function _entryAmount(entry: StatementEntry): string {
  return (entry.isCredit ? '+' : '-') + Format.money(entry.amount);
}

function _when(time: Date | undefined): string {
  return time === undefined ? '—' : Format.dateTime(time);
}

/** One of the two read-only lists: its records and the error of its last load. */
export class HistoryListState<T> extends ScreenState {
  records: readonly T[] | undefined;
  error: string | undefined;

  private readonly _loader: Loader<readonly T[]>;

  constructor(fetch: () => Promise<readonly T[]>) {
    super();
    this._loader = new Loader(fetch);
  }

  /**
   * Never returns to the progress view; any failure shows the retry view, even over a loaded list.
   * The retry button stays while its load runs, so a second tap joins that load.
   */
  async _load(): Promise<void> {
    const result = await this._loader.load();
    if (!this.shown || result.kind === 'superseded') return;
    if (result.kind === 'loaded') {
      this.records = result.value;
      this.error = undefined;
    } else {
      this.error = CONNECTION_ERROR_TEXT;
    }
    this.changed();
  }
}

/** Which sub-tab is selected and whether the statement page has been shown yet. */
export class HistoryState extends ScreenState {
  page = 0;
  statementShown = false;

  _showPage(page: number): void {
    if (page === this.page && (page === 0 || this.statementShown)) return;
    this.page = page;
    if (page === 1) this.statementShown = true;
    this.changed();
  }
}

export interface HistoryScreenProps {
  readonly repository: AgentRepository;
}

export function HistoryScreen({ repository }: HistoryScreenProps) {
  const state = useScreenState(() => new HistoryState());
  const pagerRef = useRef<HTMLDivElement>(null);
  const { page, statementShown } = state;

  // The page a tap is sliding the pager to: the positions on the way there are not a swipe back, and
  // taking them for one flipped the selected page twice per tap, re-rendering the screen each time.
  const slidingTo = useRef<number | undefined>(undefined);

  // The pager is a horizontal scroll-snap strip; in right-to-left layout its offsets run negative.
  const goTo = (target: number) => {
    state._showPage(target);
    const pager = pagerRef.current;
    if (!pager) return;
    slidingTo.current = target;
    const sign = getComputedStyle(pager).direction === 'rtl' ? -1 : 1;
    pager.scrollTo({ left: sign * target * pager.clientWidth, behavior: 'smooth' });
  };
  const pageInView = (): number | undefined => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return undefined;
    return Math.round(Math.abs(pager.scrollLeft) / pager.clientWidth) === 1 ? 1 : 0;
  };
  const onScroll = () => {
    const page = pageInView();
    if (page === undefined) return;
    if (slidingTo.current !== undefined) {
      if (page !== slidingTo.current) return;
      slidingTo.current = undefined;
    }
    state._showPage(page);
  };
  // A finger on the pager takes over from a slide still on its way.
  const takeOver = () => {
    slidingTo.current = undefined;
  };
  // However a slide ends (arrived, or taken over by a swipe), where it rests is the selected page.
  const onScrollEnd = () => {
    slidingTo.current = undefined;
    const page = pageInView();
    if (page !== undefined) state._showPage(page);
  };

  return (
    <div className="history-screen">
      <div className="history-tabs">
        <IonSegment value={String(page)} onIonChange={(e) => goTo(e.detail.value === '1' ? 1 : 0)}>
          <IonSegmentButton value="0" onClick={() => goTo(0)}>
            <IonLabel>الشحنات</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="1" onClick={() => goTo(1)}>
            <IonLabel>كشف الحساب</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      <div className="history-pager" ref={pagerRef} onScroll={onScroll} onScrollEnd={onScrollEnd} onPointerDown={takeOver} onTouchStart={takeOver}>
        <section className="history-page" aria-label="الشحنات" inert={page !== 0 ? true : undefined}>
          <_TopupsList repository={repository} />
        </section>
        <section className="history-page" aria-label="كشف الحساب" inert={page !== 1 ? true : undefined}>
          {statementShown && <_StatementList repository={repository} />}
        </section>
      </div>
    </div>
  );
}

function _TopupsList({ repository }: HistoryScreenProps) {
  return (
    <HistoryList
      fetch={() => repository.topupHistory()}
      row={(r: AgentTopupRecord, i) => {
        const reversed = _isReversed(r);
        return (
          <article key={i} className="history-row" data-reversed={reversed}>
            <span className={reversed ? 'history-badge reversed' : 'history-badge'}>
              <Glyph icon={reversed ? arrowUndoOutline : flashOutline} />
            </span>
            <span className="history-text">
              <strong>{_topupTitle(r)}</strong>
              <small>{_when(r.createdAt)}</small>
            </span>
            <span className={reversed ? 'history-amount struck' : 'history-amount'}>{Format.money(r.amountIqd)}</span>
          </article>
        );
      }}
    />
  );
}

function _StatementList({ repository }: HistoryScreenProps) {
  return (
    <HistoryList
      fetch={() => repository.statement()}
      row={(e: StatementEntry, i) => (
        <article key={i} className="history-row">
          <Glyph className={e.isCredit ? 'history-arrow credit' : 'history-arrow debit'} icon={e.isCredit ? arrowDownOutline : arrowUpOutline} />
          <span className="history-text">
            <strong>{_entryTypeLabel(e.type)}</strong>
            <small>{_when(e.createdAt)}</small>
          </span>
          <span className={e.isCredit ? 'history-amount credit' : 'history-amount debit'} dir="ltr">
            {_entryAmount(e)}
          </span>
        </article>
      )}
    />
  );
}

interface HistoryListProps<T> {
  readonly fetch: () => Promise<readonly T[]>;
  readonly row: (record: T, index: number) => ReactNode;
}

/** A list that loads once when built, on pull-to-refresh and on retry; its state outlives page switches. */
function HistoryList<T>({ fetch, row }: HistoryListProps<T>) {
  const state = useScreenState(
    () => new HistoryListState<T>(fetch),
    (s) => void s._load(),
  );
  const { records, error } = state;

  let body: ReactNode;
  if (error !== undefined) body = <_RetryView message={error} onRetry={() => void state._load()} />;
  else if (records === undefined)
    body = <LoadingView />;
  else if (records.length === 0) body = <_EmptyView message="لا عمليات بعد" />;
  else body = <div className="history-list">{records.map(row)}</div>;

  return (
    <IonContent>
      <PullToRefresh onRefresh={() => state._load()} disabled={error !== undefined || !records?.length} />
      {body}
    </IonContent>
  );
}

function _EmptyView({ message }: { message: string }) {
  return (
    <div className="karzo-center karzo-column history-empty">
      <IonIcon icon={receiptOutline} aria-hidden="true" />
      <p className="karzo-centred-text">{message}</p>
    </div>
  );
}

function _RetryView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="karzo-center karzo-column history-retry">
      <p className="karzo-centred-text">{message}</p>
      <IonButton fill="clear" onClick={onRetry}>
        إعادة المحاولة
      </IonButton>
    </div>
  );
}
