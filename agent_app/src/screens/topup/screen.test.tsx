// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { FakeClickSound } from 'shared_ui/platform/click_sound';
import { FakeCodeScanner, ScannerException } from 'shared_ui/platform/code_scanner';
import { FakeHaptics } from 'shared_ui/platform/haptics';
import { FakeScanSound } from 'shared_ui/platform/scan_sound';
import { FakeSecureRandom } from 'shared_ui/platform/secure_random';
import { FakeShare } from 'shared_ui/platform/share';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { ApiException } from '../../data/api_client';
import type { AgentRepository } from '../../data/agent_repository';
import { ActiveCustomerTopupStore } from '../../data/payment_attempt_store';
import { ScanFeedback } from '../../data/scan_feedback';
import { TopupFlowScreen } from './screen';
import { agentId, storeKey, record, FakeRepository, flush, ionInput, scan } from '../../../../test_support/topup_flow_fakes';

// Fixes the look to Material Design rather than leaving it to platform detection, and turns
// animations off so that no transition has to be waited for.
setupIonicReact({ mode: 'md', animated: false });
// Queries through `screen` search the whole document body, so a tree left mounted would answer the
// next test's lookups too.
afterEach(cleanup);

// Real typing into Ionic inputs is left to the browser tests: under Vitest an edit is the field's
// ionInput event, handed to its handler (see `ionInput`), and the fields do not show React's value.
describe('TopupFlowScreen view', () => {
  // An attempt as it lies in the store: 7,000 to account 7654321, with no holder name, which is
  // why the tests restoring it wait for "حساب". Its owner equals the agentId given to the screen;
  // the foreign-attempt test changes only that field.
  const pending = {
    version: 1, ownerAgentId: agentId, idempotencyKey: 'agent-topup-BBBBBBBBBBBBBBBBBBBBBBBB', amountIqd: 7000,
    identifiedBy: 'qr_static', targetUserId: 'u-9', targetPublicId: 7654321, targetRole: 'driver', targetName: null,
    token: 'KZ1.static', publicId: null, createdAt: '2025-01-31T09:05:07.250Z',
  };

  // The store and the scanner are prepared before rendering, because the screen uses them as it
  // opens. The stored attempt is put in even when reads are set to fail, so it can be found once
  // `failing` is cleared. Behaviour needed later, such as the repository's answers, is changed on
  // the returned fakes after mounting.
  function mount(options: { scannerError?: unknown; stored?: object; storeFailing?: boolean } = {}) {
    const repo = new FakeRepository();
    const secure = new MemorySecureStore();
    if (options.stored) secure.entries.set(storeKey, JSON.stringify(options.stored));
    secure.failing = options.storeFailing ?? false;
    const scanner = new FakeCodeScanner();
    scanner.startError = options.scannerError;
    const closed: unknown[] = [];
    const haptics = new FakeHaptics();
    const share = new FakeShare();
    const view = render(
      <TopupFlowScreen
        repository={repo as unknown as AgentRepository}
        agentId={agentId}
        attemptStore={new ActiveCustomerTopupStore(secure)}
        shortcutStore={secure}
        onClose={(result) => closed.push(result)}
        scanner={scanner}
        random={new FakeSecureRandom(Array.from({ length: 19 }, (_, i) => i))}
        createScanFeedback={() => new ScanFeedback({ haptics, channel: new FakeScanSound(true), click: new FakeClickSound(), log: () => undefined })}
        share={share}
      />,
    );
    const button = (name: string) => view.container.querySelector<HTMLElement>(`.topup-${name}`)!;
    // Reads the class Ionic puts on a disabled ion-button, as the host element is not a native
    // button.
    const disabled = (name: string) => button(name).classList.contains('button-disabled');
    // Looked up on each call, since the view holding the field comes and goes during a test.
    const amountField = () => view.container.querySelector<HTMLIonInputElement>('ion-input.topup-amount-field')!;
    const typeAmount = (text: string) => ionInput(amountField(), text);
    return { repo, secure, scanner, closed, haptics, share, view, button, disabled, amountField, typeAmount };
  }

  it('shows the holder of a scanned code, stops the camera, and starts it again after "إلغاء"', async () => {
    const m = mount();
    await waitFor(() => expect(m.scanner.running).toBe(1));
    m.scanner.emit(scan('KZ1.code'));
    expect(await screen.findByText('سارة')).toBeTruthy();
    expect(screen.getByText('صاحب الحساب')).toBeTruthy();
    expect(screen.getByText('رقم الحساب: 1234567')).toBeTruthy();
    expect(screen.getByText('نوع الحساب: زبون — طريقة التعرف: مسح رمز الحساب (موقَّع)')).toBeTruthy();
    // The camera is off while a holder is shown; the second start counted at the end therefore
    // belongs to the cancel.
    expect(m.scanner.running).toBe(0);
    expect(m.haptics.impacts).toEqual(['light']);
    expect([m.disabled('cancel'), m.disabled('confirm')]).toEqual([false, false]);
    fireEvent.click(m.button('cancel'));
    await waitFor(() => expect(m.scanner.running).toBe(1));
    expect(m.scanner.starts).toBe(2);
  });

  it('shows the refusal of a scanned code in the banner and keeps the camera running', async () => {
    const m = mount();
    // Replaced after mounting but before the scan, so the code's lookup is what meets the 404.
    m.repo.resolveWith = async () => {
      throw new ApiException(404, 'رمز غير معروف');
    };
    await waitFor(() => expect(m.scanner.running).toBe(1));
    m.scanner.emit(scan('junk'));
    expect((await screen.findByRole('alert')).textContent).toBe('رمز غير معروف');
    // One running and one start together show that the camera stayed on, rather than being stopped
    // and started again behind the banner.
    expect([m.scanner.running, m.scanner.starts]).toEqual([1, 1]);
    expect(m.haptics.impacts).toEqual(['heavy']);
  });

  it('reopens a pending top-up with "إلغاء" disabled, repeats it and shows the receipt', async () => {
    const m = mount({ stored: pending });
    expect(await screen.findByText('حساب')).toBeTruthy();
    expect(screen.getByText('نوع الحساب: سائق — طريقة التعرف: مسح رمز الحساب')).toBeTruthy();
    expect(m.disabled('cancel')).toBe(true);
    expect(m.scanner.starts).toBe(0);
    fireEvent.click(m.button('confirm'));
    expect(await screen.findByText('تم الشحن بنجاح')).toBeTruthy();
    // The repeat must carry the stored idempotency key and token, so that it is the same operation
    // and not a second one. toEqual treats an undefined property like an absent one, but the
    // stored null for publicId would fail here.
    expect(m.repo.topups).toEqual([
      { amountIqd: 7000, idempotencyKey: pending.idempotencyKey, identifiedBy: 'qr_static', publicId: undefined, token: 'KZ1.static' },
    ]);
    // The receipt follows the returned record, not the stored attempt: 1234567 and 5,000 appear,
    // although 7654321 and 7,000 were stored.
    expect(screen.getByText('رقم العملية: tp-1')).toBeTruthy();
    expect(screen.getByText('رقم المستفيد: 1234567')).toBeTruthy();
    expect(screen.getByText('المبلغ: 5,000 د.ع')).toBeTruthy();
    expect(screen.getByText('الوقت: 2025/03/07 — 14:05')).toBeTruthy();
    // A finished attempt left in the store would be reopened as pending the next time.
    expect(m.secure.entries.has(storeKey)).toBe(false);
    fireEvent.click(m.view.container.querySelector('.topup-receipt-back')!);
    expect(m.closed).toEqual([expect.objectContaining({ id: 'tp-1' })]);
  });

  it('the receipt shares its lines with the holder’s name; "شحن آخر" opens identification with the camera, and nothing closes', async () => {
    const m = mount();
    await waitFor(() => expect(m.scanner.running).toBe(1));
    m.scanner.emit(scan('KZ1.code'));
    expect(await screen.findByText('سارة')).toBeTruthy();
    m.typeAmount('5000');
    fireEvent.click(m.button('confirm'));
    expect(await screen.findByText('تم الشحن بنجاح')).toBeTruthy();
    await waitFor(() => expect(m.scanner.running).toBe(0));

    fireEvent.click(screen.getByText('مشاركة').closest('ion-button')!);
    await waitFor(() => expect(m.share.shared).toHaveLength(1));
    // The subject line comes first, then the receipt's lines in their order. The name comes from
    // the scanned holder, as a top-up's record has none.
    expect(m.share.shared[0].text).toBe(
      ['إيصال شحن — وكيل كارزو', 'رقم العملية: tp-1', 'رقم المستفيد: 1234567', 'الاسم: سارة', 'المبلغ: 5,000 د.ع', 'الوقت: 2025/03/07 — 14:05'].join('\n'),
    );
    expect(m.share.shared[0].image?.fileName).toBe('receipt-tp-1.png');

    fireEvent.click(m.button('another'));
    expect(await screen.findByText('إدخال يدوي')).toBeTruthy();
    await waitFor(() => expect(m.scanner.running).toBe(1));
    // The receipt is gone, yet onClose has not been called: another top-up stays within the same
    // screen.
    expect([screen.queryByText('تم الشحن بنجاح'), m.closed]).toEqual([null, []]);
  });

  it('falls back to the identified number and "-" in the receipt', async () => {
    const m = mount({ stored: pending });
    // With no number in the answer, the receipt takes 7654321 from the restored account; a missing
    // time has no such substitute and becomes "-".
    m.repo.topupWith = async () => record({ targetPublicId: undefined, createdAt: undefined });
    await screen.findByText('حساب');
    fireEvent.click(m.button('confirm'));
    expect(await screen.findByText('رقم المستفيد: 7654321')).toBeTruthy();
    expect(screen.getByText('الوقت: -')).toBeTruthy();
  });

  // The last column says whether the answer settles the attempt. The 402 row expects a fixed text
  // in place of the exception's own message, while the other two show the message as it came.
  it.each<[string, ApiException, string, boolean]>([
    ['a 402', new ApiException(402, 'insufficient'), 'رصيدك التشغيلي لا يكفي — اشترِ رصيداً أولاً', true],
    ['a 422', new ApiException(422, 'المبلغ أكبر من الحد'), 'المبلغ أكبر من الحد', true],
    ['a 503', new ApiException(503, 'الخدمة غير متاحة'), 'الخدمة غير متاحة', false],
  ])('a restored top-up answered with %s shows its text; a refusal ends it at once and opens "إلغاء"', async (_name, failure, text, refused) => {
    const m = mount({ stored: pending });
    m.repo.topupWith = async () => {
      throw failure;
    };
    await screen.findByText('حساب');
    expect(m.disabled('cancel')).toBe(true);
    fireEvent.click(m.button('confirm'));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // Waits until confirm is usable again, so the checks below read the settled state and not one
    // from the middle of the call.
    await waitFor(() => expect(m.disabled('confirm')).toBe(false));
    // A refusal (402, 422) frees cancel and removes the stored attempt, giving [false, false].
    // After a 503 the outcome is still open, so cancel stays disabled and the entry stays stored,
    // giving [true, true].
    expect([m.disabled('cancel'), m.secure.entries.has(storeKey)]).toEqual([!refused, !refused]);
    // fireEvent delivers the click even to a control drawn as disabled, so the 503 row also checks
    // that such a click changes nothing.
    fireEvent.click(m.button('cancel'));
    if (refused) {
      expect(await screen.findByText('إدخال يدوي')).toBeTruthy();
    } else {
      // Something that should not happen cannot be awaited, so pending work is run first and the
      // view is checked afterwards.
      await flush();
      expect(screen.getByText('صاحب الحساب')).toBeTruthy();
    }
  });

  it('after a refusal the agent corrects the amount on the same view and it goes out as a new operation', async () => {
    const m = mount({ stored: { ...pending, amountIqd: 99_999_999 } });
    m.repo.topupWith = async () => {
      throw new ApiException(422, 'المبلغ يتجاوز الحد الأعلى للشحن الواحد');
    };
    await screen.findByText('حساب');
    fireEvent.click(m.button('confirm'));
    expect((await screen.findByRole('alert')).textContent).toBe('المبلغ يتجاوز الحد الأعلى للشحن الواحد');
    await waitFor(() => expect(m.disabled('confirm')).toBe(false));
    // Arabic-Indic digits are accepted and shown as grouped ASCII, and the same amount reaches the
    // repository as the number 25,000.
    m.typeAmount('٢٥٠٠٠');
    expect(m.amountField().value).toBe('25,000');
    m.repo.topupWith = async () => record({ amountIqd: 25_000 });
    fireEvent.click(m.button('confirm'));
    expect(await screen.findByText('تم الشحن بنجاح')).toBeTruthy();
    expect(m.repo.topups.map((a) => a.amountIqd)).toEqual([99_999_999, 25_000]);
    // The refusal ended the first operation, so the corrected amount needs a key of its own. The
    // token is unchanged because the account was not identified again.
    expect(m.repo.topups[1].idempotencyKey).not.toBe(pending.idempotencyKey);
    expect(m.repo.topups[1].token).toBe('KZ1.static');
  });

  it('draws the invalid-amount and the pending-operation texts', async () => {
    const m = mount({ stored: pending });
    m.repo.topupWith = async () => {
      throw new ApiException(0, 'انتهت مهلة الاتصال بالخادم');
    };
    await screen.findByText('حساب');
    // Zero is rejected on the page: the single call counted at the end of the test belongs to the
    // 7,000 sent next.
    m.typeAmount('0');
    fireEvent.click(m.button('confirm'));
    expect((await screen.findByRole('alert')).textContent).toBe('أدخل مبلغاً صحيحاً');
    m.typeAmount('7000');
    fireEvent.click(m.button('confirm'));
    // An alert from the previous step is already on screen, so findByRole could return at once
    // with the old text; waiting on the text itself avoids that.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('انتهت مهلة الاتصال بالخادم'));
    await waitFor(() => expect(m.disabled('confirm')).toBe(false));
    // The timed-out 7,000 is still pending, so a different amount is stopped before it reaches the
    // repository, leaving one call in total.
    m.typeAmount('6000');
    fireEvent.click(m.button('confirm'));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('توجد عملية معلقة بهذا الحساب والمبلغ — أعد المحاولة نفسها قبل بدء عملية جديدة'),
    );
    expect(m.repo.topups).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ['groups the digits typed', '25000', '25,000'],
    ['turns Arabic-Indic digits into grouped ASCII', '١٢٣٤٥', '12,345'],
    ['keeps a refused edit off the field', '999,999,999,999,9990', '999,999,999,999,999'],
  ])('the amount field %s, with the caret at its end', async (_name, typed, shown) => {
    // Starts from fifteen nines, the value the third row expects to keep: its edit adds a
    // sixteenth digit and is refused, leaving the field as it was.
    const m = mount({ stored: { ...pending, amountIqd: 999_999_999_999_999 } });
    await screen.findByText('حساب');
    m.typeAmount(typed);
    const input = await m.amountField().getInputElement();
    // Both the Ionic host and its inner native input must show the grouped text. The caret is
    // counted in that text: "25000" becomes "25,000", so it stands at 6, not 5.
    await waitFor(() => expect([m.amountField().value, input.value, input.selectionStart, input.selectionEnd]).toEqual([shown, shown, shown.length, shown.length]));
  });

  it('while the store cannot be read shows only its error and a retry, which opens the flow once a read succeeds', async () => {
    const m = mount({ storeFailing: true, stored: pending });
    expect((await screen.findByRole('alert')).textContent).toBe('تعذر استعادة عملية الشحن المعلقة بأمان');
    expect(screen.getByText('الشحن متوقف حتى تُقرأ العملية المعلقة، كي لا يُشحن الحساب مرتين.')).toBeTruthy();
    expect(screen.queryByText('إدخال يدوي')).toBeNull();
    expect(screen.queryByText('صاحب الحساب')).toBeNull();
    // Nothing but the error and the retry is offered while a pending attempt may exist unseen, so
    // the camera must not have started either.
    expect(m.scanner.starts).toBe(0);
    fireEvent.click(m.button('retry'));
    // The first retry still meets a failing store and has to bring the retry control back; only
    // the second, after `failing` is cleared, opens the flow.
    expect(await screen.findByText('إعادة المحاولة')).toBeTruthy();
    m.secure.failing = false;
    fireEvent.click(m.button('retry'));
    expect(await screen.findByText('صاحب الحساب')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(m.disabled('cancel')).toBe(true);
  });

  it('shows a receipt from the page for an accepted top-up whose answer cannot be read', async () => {
    const m = mount({ stored: pending });
    // The top-up is accepted but the answer has no usable parts. The receipt then takes the number
    // and the amount, 7,000, from the page and shows "-" for the operation's id.
    m.repo.acceptedWith = async () => ({ parts: {} });
    await screen.findByText('حساب');
    fireEvent.click(m.button('confirm'));
    expect(await screen.findByText('تم الشحن بنجاح')).toBeTruthy();
    expect(screen.getByText('رقم العملية: -')).toBeTruthy();
    expect(screen.getByText('رقم المستفيد: 7654321')).toBeTruthy();
    expect(screen.getByText('المبلغ: 7,000 د.ع')).toBeTruthy();
    // With no time in the answer, the value is not known beforehand, so only its shape is checked.
    expect(screen.getByText(/^الوقت: \d{4}\/\d{2}\/\d{2} — \d{2}:\d{2}$/)).toBeTruthy();
    expect(m.secure.entries.has(storeKey)).toBe(false);
  });

  // Unlike a store that cannot be read, an attempt owned by another agent shows the banner without
  // blocking the flow: manual entry stays available.
  it('opens on the identify view with the restore banner for a foreign attempt', async () => {
    mount({ stored: { ...pending, ownerAgentId: 'agent-8' } });
    expect((await screen.findByRole('alert')).textContent).toBe('تعذر استعادة عملية الشحن المعلقة بأمان');
    expect(screen.getByText('إدخال يدوي')).toBeTruthy();
  });

  // Only permissionDenied gets its own title and the hint about the phone's settings; the other
  // failures, including a plain Error, share one general text.
  it.each<[string, unknown, string, string]>([
    ['refused', new ScannerException('permissionDenied', 'denied'), 'الكاميرا غير مسموح بها',
      'أدخل رقم الحساب يدوياً في الأسفل، أو اسمح للكاميرا من إعدادات الهاتف لمسح رمز الحساب.'],
    ['failing', new ScannerException('genericError', 'no device'), 'تعذّر تشغيل الكاميرا', 'أدخل رقم الحساب يدوياً في الأسفل.'],
    ['unsupported', new ScannerException('unsupported', 'no camera access here'), 'تعذّر تشغيل الكاميرا', 'أدخل رقم الحساب يدوياً في الأسفل.'],
    ['throwing anything', new Error('odd'), 'تعذّر تشغيل الكاميرا', 'أدخل رقم الحساب يدوياً في الأسفل.'],
  ])('a %s camera shows its view above a usable manual entry', async (_name, error, title, help) => {
    const m = mount({ scannerError: error });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(help)).toBeTruthy();
    expect(m.view.container.querySelector('ion-input.topup-account-field')).not.toBeNull();
    expect(m.disabled('identify')).toBe(false);
  });

  it('closes by its back control without a result and releases the camera when it goes away', async () => {
    const m = mount();
    await waitFor(() => expect(m.scanner.running).toBe(1));
    expect(screen.getByText('شحن حساب')).toBeTruthy();
    fireEvent.click(m.button('back'));
    // One undefined entry means onClose was called once without a result; an empty list would mean
    // it was not called.
    expect(m.closed).toEqual([undefined]);
    // onClose only records here, so the test removes the screen itself, and the camera must be
    // released by the time unmount returns.
    m.view.unmount();
    expect(m.scanner.running).toBe(0);
  });
});
