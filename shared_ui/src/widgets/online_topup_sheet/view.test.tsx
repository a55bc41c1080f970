// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { AppStrings } from '../../localization/app_strings';
import type { OnlineTopupChoice, OnlineTopupSheet } from './types';
import { OnlineTopupSheetState } from './state';
import { OnlineTopupSheetView } from './view';

// Runs at module load, before the first sheet renders, so Ionic's mode is fixed and no test has to
// wait for an animation.
setupIonicReact({ mode: 'md', animated: false });
// Unmounts the sheet after each test; otherwise `screen` would search the leftovers too, and a
// query for a single match could find two.
afterEach(cleanup);

const bounds = { minCreditIqd: 1000, maxCreditIqd: 5_000_000 };

/**
 * Renders the view over a real state, with only the close callback mocked, so these tests cover
 * the whole way from a DOM event to the confirmed choice.
 */
function renderSheet(sheet: OnlineTopupSheet, locale = 'ar') {
  const close = vi.fn<(choice: OnlineTopupChoice) => void>();
  const state = new OnlineTopupSheetState(sheet, new AppStrings(locale), close);
  render(<OnlineTopupSheetView state={state} />);
  // Gives undefined when the row is not rendered, which lets a test assert a missing row in the
  // same array as the visible ones.
  const rowValue = (row: string) => document.querySelector(`[data-row="${row}"] .topup-value`)?.textContent;
  const submit = () => fireEvent.click(screen.getByText(locale === 'en' ? 'Continue to payment' : 'متابعة الدفع'));
  return { state, close, rowValue, submit };
}

describe('OnlineTopupSheetView', () => {
  it('a package without a difference shows one amount-due panel and confirms its price', async () => {
    const { close, submit } = renderSheet({ title: 'شراء رصيد تشغيلي', priceIqd: 25_000, nominalIqd: 25_000, ...bounds });
    expect(screen.getByRole('heading', { name: 'شراء رصيد تشغيلي' })).toBeTruthy();
    expect(screen.getByText('المبلغ المطلوب')).toBeTruthy();
    expect(screen.getByText('25,000 د.ع')).toBeTruthy();
    // A fixed price must leave no amount field at all, since anything typed there would be ignored
    // on submit.
    expect(screen.queryByLabelText('المبلغ (د.ع)')).toBeNull();
    submit();
    expect(close).toHaveBeenCalledExactlyOnceWith({ amountIqd: 25_000 });
  });

  it.each([
    ['a higher nominal', 97_000, 100_000, ['97,000 د.ع', '100,000 د.ع', '3,000 د.ع']],
    ['a lower nominal', 100_000, 97_000, ['100,000 د.ع', '97,000 د.ع', undefined]],
  ])('a package with %s shows pay, receive and the margin only when there is one', (_name, priceIqd, nominalIqd, [pay, receive, margin]) => {
    const { rowValue } = renderSheet({ title: 'شراء رصيد تشغيلي', priceIqd, nominalIqd, ...bounds });
    expect([rowValue('pay'), rowValue('receive'), rowValue('margin')]).toEqual([pay, receive, margin]);
  });

  it('a free amount groups what is typed, follows it with the breakdown and confirms it', async () => {
    const { close, rowValue, submit } = renderSheet({ title: 'شحن المحفظة', marginPercent: 3, ...bounds });
    const field = screen.getByLabelText('المبلغ (د.ع)') as HTMLInputElement;
    // The input event carries the whole new text in Arabic-Indic digits. The handler rewrites the
    // field during the event, so the grouped text and the caret, 6 for "10,000", can be checked
    // straight away.
    fireEvent.input(field, { target: { value: '١٠٠٠٠' } });
    expect(field.value).toBe('10,000');
    expect(field.selectionStart).toBe(6);
    // The breakdown arrives through a re-render of the state's subscribers, so the query waits for
    // it: 10,000 × 97 / 100 = 9,700.
    expect(await screen.findByText('9,700 د.ع')).toBeTruthy();
    expect([rowValue('pay'), rowValue('receive'), rowValue('margin')]).toEqual(['9,700 د.ع', '10,000 د.ع', '300 د.ع']);
    // A digit typed after "10,001" regroups to 100,011. That lies within the bounds, but 100,011 ×
    // 97 leaves a remainder over 100, so the whole breakdown disappears.
    fireEvent.input(field, { target: { value: '10,0011' } });
    expect(field.value).toBe('100,011');
    expect(rowValue('pay')).toBeUndefined();
    // Removing the last digit of "100,000" leaves "100,00", which is read as 10000; the misplaced
    // comma carries no meaning.
    fireEvent.input(field, { target: { value: '100,00' } });
    submit();
    expect(close).toHaveBeenCalledExactlyOnceWith({ amountIqd: 10_000 });
  });

  it('shows the amount error under the field and keeps the sheet open; Enter submits too', () => {
    const { close } = renderSheet({ title: 'شحن المحفظة', ...bounds }, 'en');
    const field = screen.getByLabelText('Amount (IQD)') as HTMLInputElement;
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('Enter the amount to top up');
    fireEvent.input(field, { target: { value: '5000001' } });
    // The old message stays although the text is now a different mistake, because only the next
    // Enter evaluates it.
    expect(screen.getByRole('alert').textContent).toBe('Enter the amount to top up');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('The maximum top-up is 5,000,000 IQD');
    expect(close).not.toHaveBeenCalled();
  });

  it('offers the five brands in order as toggle buttons, VISA first selected; a tap moves the selection', () => {
    renderSheet({ title: 'شحن المحفظة', ...bounds });
    // Keeps only buttons that carry a brand, so other buttons on the sheet cannot shift the
    // indexes used below.
    const tiles = screen.getAllByRole('button').filter((b) => b.hasAttribute('data-brand'));
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(['Mastercard', 'VISA', 'QiCard', 'FastPay', 'FIB']);
    expect(tiles.map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'false', 'false']);
    fireEvent.click(tiles[4]);
    // The elements captured before the tap are still the live ones, as the tiles are keyed by
    // brand name and updated in place.
    expect(tiles.map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'false', 'true']);
    expect(tiles[0].querySelector('img')?.getAttribute('src')).toBe('packages/zelbin_shared_ui/assets/payment/mastercard.png');
  });

  it('a logo that cannot be loaded is replaced by the brand label', () => {
    renderSheet({ title: 'شحن المحفظة', ...bounds });
    const tile = screen.getByRole('button', { name: 'QiCard' });
    // The load failure is simulated by firing the error event on the image. The tile is still
    // found by name because its `aria-label` does not depend on the logo.
    fireEvent.error(tile.querySelector('img')!);
    expect(tile.querySelector('img')).toBeNull();
    expect(within(tile).getByText('QiCard')).toBeTruthy();
  });
});
