/*
 * Draws the top-up sheet from an `OnlineTopupSheetState` and sends typing, brand taps and submits
 * back to it. A fixed price shows an amount-due panel or a breakdown, while a free amount shows an
 * input with a live breakdown under it. The state object is mutable and owns the amount, brand and
 * error; the components keep only local display state, such as the keyboard height or a failed
 * logo. The amount input is uncontrolled, so its handler writes the formatted text into the DOM
 * itself and does not rely on a render.
 */
import { memo, useEffect, useId, useState, type CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import { NoirScheme, NoirType } from '../../design/noir_scheme';
import { assetPath, onlinePaymentBrands, type OnlinePaymentBrand } from '../../payments/online_payment';
import { useScreenState } from '../screen_state';
import {
  _fixedAmountView, _grouped, OnlineTopupSheetState, type PriceBreakdown,
} from './state';
import './view.css';

const noir = NoirScheme.of(true);
const _receiveGreen = '#2BD98F';

/** The sheet's content: title, amount, payment brands, the secure note and the continue button. */
export function OnlineTopupSheetView({ state }: { state: OnlineTopupSheetState }) {
  // The state keeps its identity while its fields change, so the prop never signals an update.
  // Re-rendering depends on this hook and on the state announcing its changes.
  useScreenState(() => state);
  const { sheet, strings } = state;
  // Undefined exactly when the sheet has no `priceIqd`; that is what selects the typed amount
  // below over the two fixed layouts.
  const fixed = _fixedAmountView(sheet);
  const keyboard = useKeyboardInset();
  return (
    <div className="topup-sheet" style={{ '--topup-keyboard': `${keyboard}px`, '--topup-outline': noir.textTertiary, '--topup-accent': noir.accent } as CSSProperties}>
      <div className="topup-sheet-body">
        <h2 className="topup-sheet-title" style={{ color: noir.textPrimary }}>
          {sheet.title}
        </h2>
        {fixed === undefined ? (
          <>
            <_AmountField state={state} />
            {state.breakdown && <_PriceBreakdown breakdown={state.breakdown} unit={strings.text('iqd')} state={state} />}
          </>
        ) : fixed.kind === 'due' ? (
          <_FixedAmount label={strings.text('topupAmountDue')} value={fixed.priceIqd} unit={strings.text('iqd')} />
        ) : (
          <_PriceBreakdown breakdown={fixed.breakdown} unit={strings.text('iqd')} state={state} />
        )}
        <h3 className="topup-sheet-heading" style={{ color: noir.textPrimary }}>
          {strings.text('topupPaymentMethod')}
        </h3>
        <_BrandGrid state={state} selected={state.brand} />
        <p className="topup-sheet-note" style={{ color: noir.textSecondary }}>
          {strings.text('topupSecureNote')}
        </p>
      </div>
      <IonButton expand="block" className="topup-sheet-continue" onClick={() => state._submit()}>
        {strings.text('topupContinue')}
      </IonButton>
    </div>
  );
}

/** The on-screen keyboard's height over the page (0 where the window itself shrinks for it). */
function useKeyboardInset(): number {
  // Starts at 0 and stays there where the browser has no `visualViewport`, so the layout then gets
  // no keyboard offset.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return;
    // What the visible viewport leaves uncovered at the bottom: a window 800 high with 500 visible
    // from the top gives 300. If the window itself shrinks to 500, the result is 0. The clamp
    // keeps a negative difference out of the CSS variable.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    // Measures once on mount, as no event follows if the keyboard is already open.
    update();
    viewport.addEventListener('resize', update);
    // Scrolling can move `offsetTop` while the height stays the same, so resize events alone would
    // leave the inset stale.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

const _AmountField = function AmountField({ state }: { state: OnlineTopupSheetState }) {
  const { strings, error } = state;
  // The error sits inside the label, so the field is named by the label's text alone: its name stays
  // the same while an error comes and goes, and the error describes it.
  const labelId = useId();
  const errorId = useId();
  return (
    <label className="topup-amount">
      <span id={labelId} className="topup-amount-label" style={{ color: noir.textSecondary }}>
        {strings.text('topupAmountLabel')}
      </span>
      <input
        className={`topup-amount-input${error ? ' topup-amount-invalid' : ''}`}
        data-topup-autofocus=""
        dir="ltr"
        type="text"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="off"
        aria-labelledby={labelId}
        aria-describedby={error ? errorId : undefined}
        aria-invalid={error ? true : undefined}
        style={{ ...NoirType.money(22, noir), background: noir.surface }}
        defaultValue={state.amountText}
        onInput={(e) => {
          const input = e.currentTarget;
          // `selectionEnd` can be null by its type, so the end of the text stands in. `editAmount`
          // stores the new text and returns what the field has to show, which may be the previous
          // text if the edit was refused.
          const value = state.editAmount({ text: input.value, caret: input.selectionEnd ?? input.value.length });
          // Needed because `defaultValue` only sets the initial text, and without a margin typing
          // causes no render at all. Without this write, "1234" would stay ungrouped while the
          // state holds "1,234".
          if (input.value !== value.text) input.value = value.text;
          // Has to follow the write above: the offset belongs to the formatted text, and assigning
          // a value can move the caret. For "1,234" it lands at 5.
          input.setSelectionRange(value.caret, value.caret);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Stops the browser's own handling of Enter, such as submitting a surrounding form, so
            // the press leads to one submit through the state.
            e.preventDefault();
            state._submit();
          }
        }}
      />
      {error && (
        <span id={errorId} className="topup-amount-error" role="alert">
          {error}
        </span>
      )}
    </label>
  );
};

/**
 * Number first, then unit, in every language; the spans that show it set `dir="ltr"` so that
 * right-to-left text around them does not reorder the two.
 */
function _money(value: number, unit: string): string {
  return `${_grouped(value)} ${unit}`;
}

function _FixedAmount({ label, value, unit }: { label: string; value: number; unit: string }) {
  return (
    <div className="topup-panel topup-fixed" style={{ background: noir.surface, borderColor: noir.hairline }}>
      <span className="topup-fixed-label" style={{ color: noir.textSecondary }}>
        {label}
      </span>
      <span dir="ltr" className="topup-value" style={NoirType.money(18, noir)}>
        {_money(value, unit)}
      </span>
    </div>
  );
}

/**
 * Serves both the live breakdown and a fixed price whose nominal differs. It does no arithmetic:
 * the figures arrive finished, and the divider and margin row depend only on `marginIqd` being
 * present.
 */
function _PriceBreakdown({ breakdown, unit, state }: { breakdown: PriceBreakdown; unit: string; state: OnlineTopupSheetState }) {
  const { strings } = state;
  // The last argument becomes `data-row`, which lets a row be found independently of its
  // translated label.
  const _row = (label: string, value: number, style: CSSProperties, testId: string) => (
    <div className="topup-row" data-row={testId}>
      <span className="topup-row-label" style={{ color: noir.textSecondary }}>
        {label}
      </span>
      <span dir="ltr" className="topup-value" style={style}>
        {_money(value, unit)}
      </span>
    </div>
  );
  return (
    <div className="topup-panel topup-breakdown" style={{ background: noir.surface, borderColor: noir.hairline }}>
      {_row(strings.text('topupYouPay'), breakdown.payIqd, NoirType.money(18, noir), 'pay')}
      {_row(strings.text('topupYouReceive'), breakdown.receiveIqd, { ...NoirType.money(18, noir), color: _receiveGreen }, 'receive')}
      {breakdown.marginIqd !== undefined && (
        <>
          <hr className="topup-divider" style={{ borderColor: noir.hairline }} />
          {_row(strings.text('topupYourMargin'), breakdown.marginIqd, { ...NoirType.money(14, noir), color: noir.textSecondary }, 'margin')}
        </>
      )}
    </div>
  );
}

// Memoised on the selected brand: a keypress in the amount re-renders the amount and its breakdown, not the tiles.
const _BrandGrid = memo(function BrandGrid({ state, selected }: { state: OnlineTopupSheetState; selected: OnlinePaymentBrand | undefined }) {
  // The state object is the same on each render, so only a new `selected` gets past the memo. Any
  // other state field read in here would go stale; it would have to come in as a prop.
  return (
    <div className="topup-brands">
      {onlinePaymentBrands.map((brand) => (
        <_BrandTile key={brand.name} brand={brand} selected={selected === brand} onTap={() => state.selectBrand(brand)} />
      ))}
    </div>
  );
});

const _BrandTile = function BrandTile({ brand, selected, onTap }: { brand: OnlinePaymentBrand; selected: boolean; onTap: () => void }) {
  // Belongs to one tile and is not reset while that tile stays mounted, so a logo that failed once
  // remains text even when the selection moves.
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className={`topup-brand${selected ? ' topup-brand-selected' : ''}`}
      aria-label={brand.label}
      aria-pressed={selected}
      data-brand={brand.name}
      style={{ background: noir.surface, borderColor: selected ? noir.accent : noir.textTertiary }}
      onClick={onTap}
    >
      {failed ? (
        <span dir="ltr" className="topup-brand-label" style={{ color: selected ? noir.accent : noir.textPrimary }}>
          {brand.label}
        </span>
      ) : (
        <img className="topup-brand-logo" src={assetPath(brand)} alt="" aria-hidden="true" height={132} decoding="async" onError={() => setFailed(true)} />
      )}
    </button>
  );
};
