import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { IonLabel, IonSegment, IonSegmentButton } from 'shared_ui/widgets/ionic_lazy';
import { IonIcon } from 'shared_ui/widgets/ionic_icon';
import { Glyph } from 'shared_ui/widgets/glyph';
import { arrowDownOutline, arrowUndoOutline, arrowUpOutline, flashOutline, receiptOutline } from 'ionicons/icons';
import { ScreenState, useScreenState } from 'shared_ui/widgets/screen_state';
import { Loader } from 'shared_ui/widgets/loader';
import { NextPages } from 'shared_ui/widgets/next_pages';
import { holdIdleWork, releaseAfterPaint } from 'shared_ui/widgets/idle_hold';
import { PAGE_ANSWER_WAIT_MS } from 'shared_ui/widgets/page_part';
import { LIST_PAGE_SIZE, type AgentRepository } from '../../data/agent_repository';
import type { AgentTopupRecord, StatementEntry } from '../../data/agent_records';
import { Format } from '../../app/format';
import '../workspace.css';
import { CONNECTION_ERROR_TEXT } from '../../app/texts';
import { RoleWords } from '../../app/role_labels';
import { LoadingView } from '../../widgets/loading_view';
import { PullToRefresh } from 'shared_ui/widgets/pull_to_refresh';
import { useNavigator } from 'shared_ui/widgets/navigation';
import type { ShareService } from 'shared_ui/platform/share';
import { WindowedList } from '../../widgets/windowed_list';
import { useScrollElement } from '../../widgets/list_scroller';
import { NextPageRow } from '../../widgets/next_page_row';
import { isReversedTopup } from '../topup/receipt_share';
import { TopupReceiptPage } from '../topup/receipt_page';
import './screen.css';
import type { MoneyMoves } from '../../data/money_moves';
import { useReloadWhenShown } from '../reload_when_shown';
import { nextFrame } from '../../app/frames';
import { ScrollRegion } from 'shared_ui/widgets/scroll_region';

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

/** The word beside a reversed top-up's amount. */
export const REVERSED_WORD = 'مسترجع';

export const _isReversed: (record: AgentTopupRecord) => boolean = isReversedTopup;

/** The signed number of a statement row, e.g. "+150,000"; the sign comes only from the direction. */
export function _entryAmount(entry: StatementEntry): string {
  return (entry.isCredit ? '+' : '-') + Format.number(entry.amount);
}

function _when(time: Date | undefined): string {
  return time === undefined ? '—' : Format.dateTime(time);
}

/** One of the two read-only lists: its records, the error of its last first-page load, and its later pages. */
export class HistoryListState<T> extends ScreenState {
  records: readonly T[] | undefined;
  error: string | undefined;
  readonly pages: NextPages<T>;

  private readonly _loader: Loader<readonly T[]>;
  private _started = false;

  /** `fetch` answers one page, from 1; `key` names an entry that has an identity of its own. */
  constructor(fetch: (page: number) => Promise<readonly T[]>, key?: (record: T) => string) {
    super();
    this._loader = new Loader(() => fetch(1));
    this.pages = new NextPages<T>({
      fetch,
      pageSize: LIST_PAGE_SIZE,
      key,
      append: (more) => {
        this.records = [...(this.records ?? []), ...more];
      },
      changed: () => this.changed(),
      shown: () => this.shown,
    });
  }

  /**
   * The first page again (on start, pull-to-refresh and retry); later pages follow as the agent
   * scrolls. Never returns to the progress view; any failure shows the retry view, even over a loaded
   * list. The retry button stays while its load runs, so a second tap joins that load.
   */
  async _load(): Promise<void> {
    this._started = true;
    // A later page still on its way belongs to the list this load replaces.
    this.pages.hold();
    const result = await this._loader.load();
    if (!this.shown || result.kind === 'superseded') return;
    if (result.kind === 'loaded') {
      this.records = result.value;
      this.error = undefined;
      this.pages.restart(result.value);
    } else {
      this.error = CONNECTION_ERROR_TEXT;
    }
    this.changed();
  }

  /** The first load, once: a list mounted ahead of its first show asks for nothing until then. Answers that load. */
  start(): Promise<void> | undefined {
    return this._started ? undefined : this._load();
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
  /** Hands a top-up's receipt over from its receipt page. */
  readonly share: ShareService;
  /** Whether the tab is the one on screen. */
  readonly visible?: boolean;
  /** The agent's own settled operations: each list reloads once when next shown after one. */
  readonly moves?: MoneyMoves;
}

export function HistoryScreen({ repository, share, visible = true, moves }: HistoryScreenProps) {
  const state = useScreenState(() => new HistoryState());
  const nav = useNavigator();
  // A top-up's receipt is made from its row alone: nothing more is asked of the server.
  const openReceipt = useCallback(
    (record: AgentTopupRecord) => void nav.push((close) => <TopupReceiptPage record={record} share={share} onClose={() => close()} />),
    [nav, share],
  );
  const pagerRef = useRef<HTMLDivElement>(null);
  const { page, statementShown } = state;
  // The statement's list asks for its first page in the tap that first shows it, and is mounted ahead,
  // off view, once the tab has shown and painted: its answer then only adds the rows to a list already
  // laid out, and the tab's own first show does not carry it.
  const [statement] = useState(() => new HistoryListState<StatementEntry>((p) => repository.statement(p)));
  const [statementAhead, setStatementAhead] = useState(false);
  useEffect(() => {
    if (!visible || statementAhead) return;
    let live = true;
    void nextFrame().then(() => {
      if (live) setStatementAhead(true);
    });
    return () => void (live = false);
  }, [visible, statementAhead]);

  // The page a tap is sliding the pager to: the positions on the way there are not a swipe back, and
  // taking them for one flipped the selected page twice per tap, re-rendering the screen each time.
  const slidingTo = useRef<number | undefined>(undefined);

  // The pager is a horizontal scroll-snap strip; in right-to-left layout its offsets run negative. A
  // tap moves it at once: a smooth slide began only in the frame after the tap and took frames more to
  // uncover the page, so the rows its answer brought showed that much later. A swipe still follows the finger.
  const goTo = (target: number) => {
    // Idle work waits until the rows the tap asked for have painted.
    const first = target === 1 ? statement.start() : undefined;
    if (first) {
      const release = holdIdleWork();
      const done = () => releaseAfterPaint(release);
      void first.then(done, done);
    }
    state._showPage(target);
    const pager = pagerRef.current;
    if (!pager) return;
    slidingTo.current = target;
    const sign = getComputedStyle(pager).direction === 'rtl' ? -1 : 1;
    pager.scrollTo({ left: sign * target * pager.clientWidth, behavior: 'instant' });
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
    if (page === 1) void statement.start();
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
    if (page === 1) void statement.start();
    if (page !== undefined) state._showPage(page);
  };

  return (
    <div className="history-screen">
      <nav className="history-tabs" aria-label="أقسام السجل">
        <IonSegment value={String(page)} onIonChange={(e) => goTo(e.detail.value === '1' ? 1 : 0)}>
          <IonSegmentButton value="0" onClick={() => goTo(0)}>
            <IonLabel>الشحنات</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="1" onClick={() => goTo(1)}>
            <IonLabel>كشف الحساب</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </nav>
      <div className="history-pager" ref={pagerRef} onScroll={onScroll} onScrollEnd={onScrollEnd} onPointerDown={takeOver} onTouchStart={takeOver}>
        {/* Each page's list is its own named region; a landmark here would hold the list's main content. */}
        <div className="history-page" inert={page !== 0 ? true : undefined}>
          <_TopupsList repository={repository} onOpen={openReceipt} shown={visible && page === 0} moves={moves} />
        </div>
        <div className="history-page" inert={page !== 1 ? true : undefined}>
          {(statementShown || statementAhead) && <_StatementList state={statement} active={statementShown} shown={visible && page === 1} moves={moves} />}
        </div>
      </div>
    </div>
  );
}

/**
 * A row's height as drawn at a phone's width (padding, a bold line and a small one), the first
 * guess of the windowed list. Each drawn row is measured; a guess that is right moves nothing.
 */
const TOPUP_ROW_HEIGHT = 71;
const STATEMENT_ROW_HEIGHT = 71;

interface _ListProps {
  readonly shown: boolean;
  readonly moves: MoneyMoves | undefined;
}

// Memoised, with row functions that keep their identity: a switch between the two, or the tab
// shown or hidden, draws no row again.
const _TopupsList = memo(function TopupsList({ repository, onOpen, shown, moves }: _ListProps & { repository: AgentRepository; onOpen: (record: AgentTopupRecord) => void }) {
  const [state] = useState(() => new HistoryListState<AgentTopupRecord>((page) => repository.topupHistory(page), (r) => r.id));
  const row = useCallback((r: AgentTopupRecord) => <_TopupRow record={r} onOpen={onOpen} />, [onOpen]);
  return (
    <HistoryList
      label="الشحنات"
      shown={shown}
      moves={moves}
      state={state}
      estimate={TOPUP_ROW_HEIGHT}
      row={row}
    />
  );
});

const _StatementList = memo(function StatementList({ state, active, shown, moves }: _ListProps & { state: HistoryListState<StatementEntry>; active: boolean }) {
  return (
    <HistoryList
      label="كشف الحساب"
      shown={shown}
      moves={moves}
      state={state}
      active={active}
      estimate={STATEMENT_ROW_HEIGHT}
      row={_statementRow}
    />
  );
});

function _TopupRow({ record: r, onOpen }: { record: AgentTopupRecord; onOpen: (record: AgentTopupRecord) => void }) {
  const reversed = _isReversed(r);
  return (
    <button type="button" className="history-row history-row-button" data-reversed={reversed} onClick={() => onOpen(r)}>
      <span className={reversed ? 'history-badge reversed' : 'history-badge'}>
        <Glyph icon={reversed ? arrowUndoOutline : flashOutline} />
      </span>
      <span className="history-text">
        <strong>{_topupTitle(r)}</strong>
        <small>{_when(r.createdAt)}</small>
      </span>
      <span className="history-trailing">
        <span className={reversed ? 'history-amount struck' : 'history-amount'}>{Format.money(r.amountIqd)}</span>
        {/* Said in words, not only by the strike and the badge's colour. */}
        {reversed && <small className="history-status">{REVERSED_WORD}</small>}
      </span>
    </button>
  );
}

function _statementRow(e: StatementEntry) {
  return (
    <article className="history-row">
      <Glyph className={e.isCredit ? 'history-arrow credit' : 'history-arrow debit'} icon={e.isCredit ? arrowDownOutline : arrowUpOutline} />
      <span className="history-text">
        <strong>{_entryTypeLabel(e.type)}</strong>
        <small>{_when(e.createdAt)}</small>
      </span>
      <span className={e.isCredit ? 'history-amount credit' : 'history-amount debit'}>
        {/* Isolated left to right, the sign stays before the digits, and the number reads before its unit as elsewhere. */}
        <bdi dir="ltr">{_entryAmount(e)}</bdi> {Format.unit}
      </span>
    </article>
  );
}

interface HistoryListProps<T> {
  /** The list's name, for the keyboard stop that scrolls it. */
  readonly label: string;
  /** Made by the list's owner, so it can start the first load before the list renders again. */
  readonly state: HistoryListState<T>;
  /** Whether the list has been asked to load; until then it shows its loading view and asks for nothing. */
  readonly active?: boolean;
  readonly estimate: number;
  readonly row: (record: T, index: number) => ReactNode;
  readonly shown: boolean;
  readonly moves: MoneyMoves | undefined;
}

/**
 * A list that loads its first page once when built, on pull-to-refresh and on retry, and its later
 * pages as the agent scrolls to its end; its state outlives page switches. Only the rows near the
 * viewport are drawn, so a long history costs a scroll frame what a short one does.
 */
function HistoryList<T>({ label, state: given, active = true, estimate, row, shown, moves }: HistoryListProps<T>) {
  const state = useScreenState(() => given);
  useEffect(() => {
    if (active) void state.start();
  }, [active, state]);
  const { records, error, pages } = state;
  useReloadWhenShown(moves, shown && active, () => void state._load(), error !== undefined);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(contentRef);

  let body: ReactNode;
  if (error !== undefined) body = <_RetryView message={error} onRetry={() => void state._load()} />;
  // Not yet asked for, the list draws nothing: a spinner there would be styled and animated with the
  // tab each time it shows, though no one sees it.
  else if (records === undefined) body = active ? <LoadingView delayMs={PAGE_ANSWER_WAIT_MS} /> : null;
  else if (records.length === 0) body = <_EmptyView message="لا عمليات بعد" />;
  else
    body = (
      <WindowedList
        items={records}
        scroller={scroller}
        estimateSize={estimate}
        renderRow={row}
        gap={8}
        padding={16}
        onEndReached={() => void pages.loadNext()}
        footer={<NextPageRow status={pages.status} onRetry={() => void pages.retry()} />}
      />
    );

  return (
    <IonContent ref={contentRef}>
      <PullToRefresh onRefresh={() => state._load()} disabled={error !== undefined || !records?.length} />
      <ScrollRegion label={label}>{body}</ScrollRegion>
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
