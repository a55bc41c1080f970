import { memo, useCallback, useRef, useState } from 'react';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { IonButton, IonContent } from '@ionic/react';
import { useNotices } from 'shared_ui/widgets/notices';
import { Glyph } from 'shared_ui/widgets/glyph';
import { copyOutline, lockOpenOutline, ticketOutline } from 'ionicons/icons';
import { ScreenState, useScreenState } from 'shared_ui/widgets/screen_state';
import { Loader } from 'shared_ui/widgets/loader';
import type { ClipboardService } from 'shared_ui/platform/clipboard';
import type { AgentRepository } from '../../data/agent_repository';
import type { AgentVoucher } from '../../data/agent_records';
import { Format } from '../../app/format';
import { voucherStatusLabel } from '../../app/voucher_status';
import { ScratchReveal, ScratchRevealState } from '../../widgets/scratch_card';
import { usePrivacyHold } from 'shared_ui/widgets/use_privacy_hold';
import type { PrivacyScreen } from 'shared_ui/platform/privacy_screen';
import { useConfirmDialog, type ConfirmOptions } from '../../widgets/confirm_dialog';
import '../workspace.css';
import { LoadingView } from '../../widgets/loading_view';
import { observeScrollerRect, screenRect, useScrollElement } from '../../widgets/list_scroller';
import { PullToRefresh } from 'shared_ui/widgets/pull_to_refresh';
import { useReloadWhenShown } from '../reload_when_shown';

const REVEAL_FAILED = 'تعذر كشف الرمز — غير مصرّح أو خطأ';
const PIN_COPIED = 'تم نسخ رقم التعبئة';
const NOTICE_MS = 4000;

/** What the screen asks of its view: a yes/no dialog and a brief notice. */
export interface VouchersUi {
  confirm(options: ConfirmOptions): Promise<boolean>;
  notice(text: string, durationMs: number): void;
}

/** A time as "2025-03-05 07:04" in local time. */
export function _stamp(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

function _lastFour(voucher: AgentVoucher): string {
  return voucher.pinLast4 === undefined ? '' : ` (…${voucher.pinLast4})`;
}

export function _revealMessage(voucher: AgentVoucher): string {
  return `قيمة الكرت: ${Format.money(voucher.nominalIqd)}${_lastFour(voucher)}\n\nسيُسجَّل هذا الكشف في سجل التدقيق باسمك`;
}

export function _revealButtonLabel(voucher: AgentVoucher): string {
  return (voucher.pinRevealCount < 1 ? 'كشف رقم التعبئة' : 'إظهار رقم التعبئة مرة أخرى') + _lastFour(voucher);
}

/** The earlier-reveals line, or undefined when the PIN was never revealed. */
export function _revealCountLine(voucher: AgentVoucher): string | undefined {
  if (voucher.pinRevealCount <= 0) return undefined;
  const last = voucher.pinLastRevealedAt === undefined ? '' : ` — ${_stamp(voucher.pinLastRevealedAt)}`;
  return `سبق كشف رقم التعبئة (${voucher.pinRevealCount}×)${last}`;
}

export class VouchersState extends ScreenState {
  vouchers: readonly AgentVoucher[] | undefined;
  error = false;
  /** PINs revealed in this tab, by voucher id; kept in memory only, for as long as the tab exists. */
  readonly revealed = new Map<string, string>();
  /** Vouchers whose reveal is under way, from the tap to the answer; each reveal is audited, so one at a time per card. */
  readonly revealing = new Set<string>();
  /** The scratch coats of revealed PINs, by voucher id: a card scrolled out of the list and back finds its coat as it was left. */
  readonly coats = new Map<string, ScratchRevealState>();

  private readonly _loader: Loader<readonly AgentVoucher[]>;
  private readonly _repository: Pick<AgentRepository, 'myVouchers' | 'revealPin'>;
  private readonly _clipboard: ClipboardService;
  private readonly _ui: VouchersUi;

  constructor(repository: Pick<AgentRepository, 'myVouchers' | 'revealPin'>, clipboard: ClipboardService, ui: VouchersUi) {
    super();
    this._repository = repository;
    this._clipboard = clipboard;
    this._ui = ui;
    this._loader = new Loader(() => repository.myVouchers());
  }

  /**
   * Never returns to the progress view: a failure keeps whatever list is shown. The retry button
   * stays while a retry runs, so a second tap joins the running load instead of sending another.
   */
  async _load(): Promise<void> {
    const result = await this._loader.load();
    if (!this.shown || result.kind === 'superseded') return;
    if (result.kind === 'loaded') {
      this.vouchers = result.value;
      this.error = false;
    } else {
      this.error = true;
    }
    this.changed();
  }

  async _reveal(voucher: AgentVoucher): Promise<void> {
    if (this.revealing.has(voucher.id)) return;
    this.revealing.add(voucher.id);
    this.changed();
    try {
      const yes = await this._ui.confirm({ header: 'كشف رقم التعبئة', message: _revealMessage(voucher), confirmText: 'تأكيد' });
      if (!yes || !this.shown) return;
      const pin = await this._repository.revealPin(voucher.id);
      if (!this.shown) return;
      this.revealed.set(voucher.id, pin);
    } catch {
      if (this.shown) this._ui.notice(REVEAL_FAILED, NOTICE_MS);
    } finally {
      this.revealing.delete(voucher.id);
      if (this.shown) this.changed();
    }
  }

  /** The coat over this voucher's PIN, made on first use and kept for as long as the tab exists. */
  _coat(voucherId: string): ScratchRevealState {
    let coat = this.coats.get(voucherId);
    if (coat === undefined) {
      coat = new ScratchRevealState();
      this.coats.set(voucherId, coat);
    }
    return coat;
  }

  async _copyPin(pin: string): Promise<void> {
    try {
      await this._clipboard.writeSecret(pin);
    } catch {
      return;
    }
    if (this.shown) this._ui.notice(PIN_COPIED, NOTICE_MS);
  }
}

export interface VouchersScreenProps {
  readonly repository: AgentRepository;
  readonly clipboard: ClipboardService;
  /** Held while a revealed PIN is on screen, so no screenshot or recording carries it. */
  readonly privacyScreen?: PrivacyScreen;
  /** False while the tab is kept alive but hidden. */
  readonly visible?: boolean;
}

export function VouchersScreen({ repository, clipboard, privacyScreen, visible = true }: VouchersScreenProps) {
  const confirm = useConfirmDialog();
  const notice = useNotices();
  const [ui] = useState<VouchersUi>(() => ({ confirm, notice }));
  const state = useScreenState(
    () => new VouchersState(repository, clipboard, ui),
    (s) => void s._load(),
  );
  const { vouchers, error } = state;
  useReloadWhenShown(undefined, visible, () => void state._load(), error && vouchers === undefined);
  usePrivacyHold(privacyScreen, visible && state.revealed.size > 0);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(contentRef);

  let body;
  if (vouchers?.length) {
    body = undefined;
  } else if (vouchers === undefined) {
    body = error ? (
      <div className="karzo-center">
        <IonButton fill="clear" onClick={() => void state._load()}>
          إعادة المحاولة
        </IonButton>
      </div>
    ) : <LoadingView />;
  } else {
    body = (
      <div className="karzo-center">
        <p className="karzo-centred-text">لا كروت في مخزونك</p>
      </div>
    );
  }

  return (
    <IonContent ref={contentRef} className="vouchers-screen">
      <PullToRefresh onRefresh={() => state._load()} disabled={!vouchers?.length} />
      {/* In place from the start, empty until the stock arrives: see VoucherList. */}
      <VoucherList state={state} version={state.version()} vouchers={vouchers ?? _noVouchers} scroller={scroller} />
      {body}
    </IonContent>
  );
}

/** Space between cards and around the list, in CSS pixels; the list's layout is the virtualizer's, so these live here. */
const LIST_PADDING = 16;
const CARD_GAP = 10;
/** Cards drawn beyond each edge of the viewport: one keeps a slow scroll free of blanks, and each more is paid for when the tab is first shown. */
const OVERSCAN = 1;

/**
 * A first guess of a card's height, refined by measuring each card as it is drawn. It follows the
 * card's layout in workspace.css (padding and border, line heights, the reveal button) so that on
 * a typical screen the first measurement changes nothing and the first frame is already in place.
 */
function _estimatedCardHeight(voucher: AgentVoucher, pinShown: boolean): number {
  const line = 8 + 23; // gap and one line of small text
  let height = 38 + 38 + 8 + 20; // padding and border, head, gap, status line
  if (voucher.redeemedAt !== undefined) height += line;
  if (voucher.pinRevealCount > 0) height += line;
  if (!voucher.isRedeemable) height += line;
  else height += pinShown ? 8 + 68 + 8 + 44 : 8 + 48;
  return height;
}

/**
 * A card's size as its resize observation reports it, which comes after the browser's own layout.
 * A card just drawn keeps the size known so far (its estimate), so drawing the first screen of
 * cards forces no layout of the page in the middle of the render.
 */
function _measureCard(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
  if (entry !== undefined) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

interface VoucherListProps {
  readonly state: VouchersState;
  /** The state's version: the list re-renders on each change of the state, and not when only the tab's visibility flips. */
  readonly version: number;
  readonly vouchers: readonly AgentVoucher[];
  readonly scroller: HTMLElement | null;
}

const _noVouchers: readonly AgentVoucher[] = [];

/**
 * Only the cards near the viewport are in the document, however large the stock: a whole stock
 * in the DOM made every tab switch and the home screen's first render cost time in proportion to it.
 *
 * Mounted with the screen, before its first answer, and drawing nothing while it holds no voucher.
 */
const VoucherList = memo(function VoucherList({ state, vouchers, scroller }: VoucherListProps) {
  // Stable for one list: the virtualizer lays out every card again, the whole stock, whenever these change.
  const getItemKey = useCallback((i: number) => vouchers[i].id, [vouchers]);
  // Called for every card of the stock before the first paint: no PIN lookup while none is revealed.
  const estimateSize = useCallback((i: number) => {
    const voucher = vouchers[i];
    return _estimatedCardHeight(voucher, state.revealed.size > 0 && state.revealed.has(voucher.id));
  }, [state, vouchers]);
  const getScrollElement = useCallback(() => scroller, [scroller]);
  const virtualizer = useVirtualizer({
    count: vouchers.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    gap: CARD_GAP,
    // Until the scroller is known the window is the phone's screen.
    initialRect: screenRect(),
    observeElementRect: observeScrollerRect,
    measureElement: _measureCard,
  });
  if (vouchers.length === 0) return null;
  return (
    <div className="vouchers-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const voucher = vouchers[item.index];
        return (
          <div key={item.key} ref={virtualizer.measureElement} data-index={item.index} className="vouchers-row" style={{ transform: `translateY(${item.start}px)` }}>
            <_VoucherCard
              state={state}
              voucher={voucher}
              pin={state.revealed.get(voucher.id)}
              revealing={state.revealing.has(voucher.id)}
            />
          </div>
        );
      })}
    </div>
  );
});

interface VoucherCardProps {
  readonly state: VouchersState;
  readonly voucher: AgentVoucher;
  readonly pin: string | undefined;
  readonly revealing: boolean;
}

const _VoucherCard = memo(function _VoucherCard({ state, voucher, pin, revealing }: VoucherCardProps) {
  const countLine = _revealCountLine(voucher);
  let action;
  if (!voucher.isRedeemable) {
    action = <p className="voucher-note">لا يمكن كشف رقم التعبئة لكرت مستهلك</p>;
  } else if (pin === undefined) {
    action = (
      <IonButton className="voucher-reveal" expand="block" fill="outline" disabled={revealing} onClick={() => void state._reveal(voucher)}>
        <Glyph icon={lockOpenOutline} className="voucher-icon" slot="start" />
        {_revealButtonLabel(voucher)}
      </IonButton>
    );
  } else {
    action = (
      <>
        <div className="voucher-strip">
          <ScratchReveal state={state._coat(voucher.id)}>
            <div className="voucher-pin" dir="ltr">
              {pin}
            </div>
          </ScratchReveal>
        </div>
        <div className="voucher-pin-row">
          <span className="voucher-note">اكشط لإظهار رقم التعبئة، ثم أعطِه للزبون</span>
          <IonButton fill="clear" size="small" className="voucher-copy" onClick={() => void state._copyPin(pin)}>
            <Glyph icon={copyOutline} className="voucher-icon" slot="start" />
            نسخ رقم التعبئة
          </IonButton>
        </div>
      </>
    );
  }
  return (
    <article className="voucher-card" data-voucher-id={voucher.id}>
      <div className="voucher-head">
        <Glyph icon={ticketOutline} className="voucher-icon" />
        <span className="voucher-title">كرت شحن كارزو</span>
        <span className="voucher-amount">{Format.money(voucher.nominalIqd)}</span>
      </div>
      <span className={voucher.status === 'assigned' ? 'voucher-status' : 'voucher-status attention'}>{voucherStatusLabel(voucher.status)}</span>
      {voucher.redeemedAt !== undefined && <span className="voucher-note">تاريخ الاستهلاك: {_stamp(voucher.redeemedAt)}</span>}
      {countLine !== undefined && <span className="voucher-reveals">{countLine}</span>}
      {action}
    </article>
  );
});
