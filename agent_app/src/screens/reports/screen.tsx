/*
 * Shows an agent's report summary: top-ups, voucher stock and the current float. `ReportsScreen`
 * creates one `ReportsState` and starts its load, and the state's change notices re-render the
 * screen with the progress view, the summary or the error view. Pull-to-refresh, the retry button
 * and `useReloadWhenShown` lead back to the same `_load`, so every reload passes through the same
 * three views. The summary from an earlier load stays in the state during a later one, but the
 * screen does not draw it until that load has ended without an error.
 */
import { IonContent } from '@ionic/react';
import { ScreenState, useScreenState } from 'shared_ui/widgets/screen_state';
import { LoadError, Loader } from 'shared_ui/widgets/loader';
import { loadWithProgress } from 'shared_ui/widgets/progress_load';
import type { AgentRepository } from '../../data/agent_repository';
import type { AgentReportSummary } from '../../data/agent_records';
import { Format } from '../../app/format';
import { voucherStatusLabel } from '../../app/voucher_status';
import '../workspace.css';
import { LoadingView } from '../../widgets/loading_view';
import { LoadErrorView } from '../../widgets/load_error_view';
import { PullToRefresh } from 'shared_ui/widgets/pull_to_refresh';
import type { MoneyMoves } from '../../data/money_moves';
import { useReloadWhenShown } from '../reload_when_shown';
import { ScrollRegion } from 'shared_ui/widgets/scroll_region';

export class ReportsState extends ScreenState {
  summary: AgentReportSummary | undefined;
  error: LoadError | undefined;
  loading = true;

  private readonly _loader: Loader<AgentReportSummary>;

  constructor(repository: Pick<AgentRepository, 'reportSummary'>) {
    super();
    // The request is wrapped in a function so that each load asks the repository again, as a
    // method call on the repository itself.
    this._loader = new Loader(() => repository.reportSummary());
  }

  /** Every load, a pull-to-refresh included, shows the progress view until it ends; a failure shows the error view. */
  _load(): Promise<void> {
    // `this` is handed over because the helper drives `loading` and `error` on it; the class
    // itself assigns only `summary`.
    return loadWithProgress(this, this._loader, {
      changed: () => this.changed(),
      loaded: (summary) => {
        this.summary = summary;
      },
      // The error is kept as it came. The screen tests only whether one is present and does not
      // show its text.
      failed: (error) => error,
    });
  }
}

export interface ReportsScreenProps {
  readonly repository: AgentRepository;
  /** Whether the tab is the one on screen. */
  readonly visible?: boolean;
  /** The agent's own settled operations: the summary reloads once when next shown after one. */
  readonly moves?: MoneyMoves;
}

export function ReportsScreen({ repository, visible = true, moves }: ReportsScreenProps) {
  const state = useScreenState(
    () => new ReportsState(repository),
    (s) => void s._load(),
  );
  const { loading, error, summary } = state;
  // The last argument tells the hook of a failed load, so one that failed while the tab was hidden
  // is asked again when it is shown. The callback is new on each render, which is fine because the
  // hook keeps the latest one in a ref.
  useReloadWhenShown(moves, visible, () => void state._load(), error !== undefined);

  let body;
  // Loading is tested first: during a refresh the old summary is still set and would otherwise
  // stay on screen in place of the progress view.
  if (loading) {
    body = <LoadingView />;
  } else if (error === undefined && summary !== undefined) {
    body = <SummaryView summary={summary} />;
  } else {
    // Also taken when a load has ended with neither an error nor a summary, so there is always
    // something to retry from.
    body = <LoadErrorView className="reports-error" onRetry={() => void state._load()} />;
  }

  return (
    <IonContent className="reports-screen">
      {/* Stays mounted through its own refresh, whose progress view replaces the summary. */}
      <PullToRefresh onRefresh={() => state._load()} disabled={loading || error !== undefined} />
      <ScrollRegion label="التقارير">{body}</ScrollRegion>
    </IonContent>
  );
}

function SummaryView({ summary }: { summary: AgentReportSummary }) {
  // Copied into an array for `length` and `map`; the order of the source is the order on screen.
  // The status is also the React key below, so it must occur once per summary.
  const vouchers = [...summary.vouchersByStatus];
  return (
    <div className="reports-summary">
      <_SectionTitle text="عمليات الشحن" />
      <_StatRow label="عمليات الشحن" value={String(summary.topupCount)} />
      <_StatRow label="إجمالي المبلغ" value={Format.money(summary.grossIqd)} />
      <_StatRow label="الصافي" value={Format.money(summary.netIqd)} />
      <div className="reports-gap" />
      <_SectionTitle text="مخزون الكروت" />
      {vouchers.length === 0 ? (
        <p className="reports-empty">لا كروت في مخزونك</p>
      ) : (
        vouchers.map(([status, count]) => <_StatRow key={status} label={voucherStatusLabel(status)} value={String(count)} />)
      )}
      <div className="reports-gap" />
      <_SectionTitle text="الرصيد التشغيلي الحالي" />
      <_StatRow label="الرصيد التشغيلي الحالي" value={Format.money(summary.realBalance)} />
    </div>
  );
}

function _SectionTitle({ text }: { text: string }) {
  return <h2 className="reports-section">{text}</h2>;
}

function _StatRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="reports-row">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}
