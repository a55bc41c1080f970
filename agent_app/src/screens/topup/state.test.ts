/*
 * Fixes the rules of TopupFlowState up to the confirm step, along with the page's label functions.
 * Input passes through the parsers first, then through identification by number or by scanned
 * code, and the tests follow that order. Many of them compare render counts as well as fields,
 * because the camera can report the same code many times a second and an ignored one must cost no
 * render. Time moves only through `advance`, so the repeat window is tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { DetectionEvent } from 'shared_ui/platform/code_scanner';
import { FakeSecureRandom } from 'shared_ui/platform/secure_random';
import { cryptoRandom } from 'shared_ui/platform/secure_random.web';
import { ApiException } from '../../data/api_client';
import type { AgentRepository } from '../../data/agent_repository';
import { ResolvedTarget } from '../../data/agent_records';
import { ActiveCustomerTopupStore } from '../../data/payment_attempt_store';
import { identifiedByLabel, parseAmount, parseWholeNumber, roleLabel, TopupFlowState } from './screen';
import { deferred } from '../../../../test_support/deferred';
import { agentId, target, quietFeedback, flush, setup, scan } from '../../../../test_support/topup_flow_fakes';

describe('parseWholeNumber', () => {
  // Arabic-Indic and Persian digits count as digits, even mixed with ASCII ones, and spaces are
  // allowed around the number but not inside. 9007199254740991 is the largest integer a JavaScript
  // number can hold reliably; anything above it is refused rather than rounded to a different
  // account or amount.
  it.each<[string, number | undefined]>([
    ['5000', 5000], [' 5000 ', 5000], ['+12', 12], ['-5', -5], ['0000000', 0],
    ['12.5', undefined], ['1e3', undefined], ['', undefined], ['   ', undefined], ['12a', undefined],
    ['١٢٣٤٥٦٧', 1234567], ['۱۲۳۴۵۶۷', 1234567], [' ٠٠٠٠٠٠٠ ', 0], ['-٥', -5], ['1٢۳', 123], ['١٢.٥', undefined], ['١ ٢', undefined],
    ['9007199254740991', 9007199254740991], ['9007199254740993', undefined], ['99999999999999999999', undefined],
  ])('%j → %s', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});

describe('parseAmount', () => {
  // Grouping commas are accepted, as the field itself inserts them. Zero parses as 0, not
  // undefined, so refusing a zero amount is left to the caller.
  it.each<[string, number | undefined]>([
    ['25,000', 25_000], ['99,999,999', 99_999_999], ['1', 1], ['', undefined], ['0', 0], ['12.5', undefined],
  ])('%j → %s', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});

describe('the amount field', () => {
  // Each edit is reduced to its digits and grouped again: '2,5000' becomes 25000 and then
  // '25,000'. Signs, letters and leading zeros disappear, so '-5' gives '5' and '007' gives '7'.
  it.each<[string, string, string]>([
    ['', '2', '2'],
    ['2', '25', '25'],
    ['2,500', '2,5000', '25,000'],
    ['', '25000', '25,000'],
    ['', '٢٥٠٠٠', '25,000'],
    ['', '۲۵۰۰۰', '25,000'],
    ['', '1234567', '1,234,567'],
    ['', '007', '7'],
    ['', '-5', '5'],
    ['', 'abc', ''],
    ['25,000', '2,000', '2,000'],
    ['5', '', ''],
    // Beyond 15 digits a number is not held exactly: the edit is refused.
    ['999,999,999,999,999', '999,999,999,999,9999', '999,999,999,999,999'],
  ])('after %j, the edit %j shows %j with the caret at its end, and re-renders nothing (the field shows it)', (before, edited, shown) => {
    const t = setup();
    // Sets the earlier text directly, so that only the edit under test goes through
    // `setAmountText`.
    t.state._amountController.text = before;
    const value = t.state.setAmountText(edited);
    expect(value).toEqual({ text: shown, caret: shown.length });
    // No render is expected because the page's input handler writes the returned text and caret
    // into the field itself.
    expect([t.state._amountController.text, t.renders()]).toEqual([shown, 0]);
  });
});

describe('labels', () => {
  it.each([['driver', 'سائق'], ['Driver', 'زبون'], ['customer', 'زبون'], ['', 'زبون']])('role %j is %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
  it.each([
    ['qr_signed', 'مسح رمز الحساب (موقَّع)'], ['qr_static', 'مسح رمز الحساب'], ['manual', 'إدخال يدوي'], ['nfc', '—'], ['QR_SIGNED', '—'],
  ])('method %j is %s', (by, label) => {
    expect(identifiedByLabel(by)).toBe(label);
  });
});

describe('_newExecutionKey', () => {
  // 18 bytes make 18 / 3 × 4 = 24 Base64 characters with no padding, and the 12-character prefix
  // brings the key to 36.
  it('is the prefix and 18 random bytes in URL-safe Base64, 36 characters', () => {
    const bytes = [0xfb, 0xff, 0xbf, 0x00, 0x10, 0x83, 0xfe, 0x3e, 0x7f, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0x09];
    const t = setup();
    const state = new TopupFlowState({
      repository: t.repo as unknown as AgentRepository, agentId, attemptStore: new ActiveCustomerTopupStore(t.secure),
      random: new FakeSecureRandom(bytes), createScanFeedback: quietFeedback,
    });
    const key = state._newExecutionKey();
    expect(key).toHaveLength(36);
    expect(key.startsWith('agent-topup-')).toBe(true);
    const body = key.slice(12);
    expect(body).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // '-' and '_' replace the '+' and '/' of ordinary Base64; finding both shows that the URL-safe
    // alphabet is in use.
    expect(body).toContain('-');
    expect(body).toContain('_');
    // Decoding back to the same bytes shows that none of the randomness was dropped or reordered.
    expect([...Buffer.from(body, 'base64url')]).toEqual(bytes);
  });

  // A fixed byte source cannot show that keys differ, so this test uses the platform's generator.
  it('differs between operations with the real source', () => {
    const t = setup();
    const state = new TopupFlowState({
      repository: t.repo as unknown as AgentRepository, agentId, attemptStore: new ActiveCustomerTopupStore(t.secure), random: cryptoRandom, createScanFeedback: quietFeedback,
    });
    const keys = new Set(Array.from({ length: 50 }, () => state._newExecutionKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^agent-topup-[A-Za-z0-9_-]{24}$/);
  });
});

describe('identification', () => {
  it.each(['abc', '   ', '12 34', '', '1.5'])('a typed %j does nothing', (typed) => {
    const t = setup();
    t.state.setPublicIdText(typed);
    // Counted after the text is set, so only renders caused by `identifyTyped` would show.
    const before = t.renders();
    t.state.identifyTyped();
    expect(t.repo.resolves).toEqual([]);
    expect([t.state._error, t.state._resolving, t.renders()]).toEqual([undefined, false, before]);
  });

  it('sends a typed number as an integer, 0000000 as 0, and shows the refusal', async () => {
    const t = setup();
    t.repo.resolveWith = async () => {
      throw new ApiException(404, 'الحساب غير موجود');
    };
    // Zero is falsy, so the check for an unreadable number has to compare with undefined; a plain
    // truth test would ignore this input.
    t.state.setPublicIdText(' 0000000 ');
    t.state.identifyTyped();
    // Already true before anything is awaited, so a second tap or scan arriving at once finds the
    // request running.
    expect(t.state._resolving).toBe(true);
    await flush();
    expect(t.repo.resolves).toEqual([{ publicId: 0 }]);
    expect([t.state._error, t.state._resolving, t.state._target]).toEqual(['الحساب غير موجود', false, undefined]);
  });

  it.each(['١٢٣٤٥٦٧', '۱۲۳۴۵۶۷'])('sends the typed %j as the ASCII number', async (typed) => {
    const t = setup();
    t.state.setPublicIdText(typed);
    t.state.identifyTyped();
    await flush();
    expect(t.repo.resolves).toEqual([{ publicId: 1234567 }]);
    expect(t.state._publicId).toBe(1234567);
  });

  it('identifies by number, keeping the number and no token', async () => {
    const t = setup();
    t.state.setPublicIdText('1234567');
    t.state.identifyTyped();
    await flush();
    expect(t.state._target?.publicId).toBe(1234567);
    // Exactly one of the two identifiers is kept, here the number, because the top-up request
    // later names the account by it.
    expect([t.state._publicId, t.state._token]).toEqual([1234567, undefined]);
  });

  it('shows the generic text for a malformed answer', async () => {
    const t = setup();
    t.repo.resolveWith = async () => {
      // This is not an ApiException, so its technical message must not reach the agent.
      throw new Error('"userId" is required');
    };
    await t.state._resolve({ token: 'x' });
    expect(t.state._error).toBe('تعذر التعرف على الحساب');
  });

  it('changes nothing when the page closed during the request', async () => {
    const t = setup();
    const answer = deferred<ResolvedTarget>();
    t.repo.resolveWith = () => answer.promise;
    t.state.onDetect(scan('KZ1.code'));
    // The page closes while the answer is still on its way.
    t.state.shown = false;
    const before = t.renders();
    answer.resolve(target());
    await flush();
    // `_resolving` stays true on purpose: once the page is closed the state is left exactly as it
    // was, and there is no vibration either.
    expect([t.state._target, t.state._resolving, t.renders()]).toEqual([undefined, true, before]);
    expect(t.haptics.impacts).toEqual([]);
  });
});

describe('detection handler', () => {
  // Only the first code of an event is looked at, so a readable second one behind an empty first
  // is ignored too.
  it.each<[string, DetectionEvent]>([
    ['no code', { codes: [] }],
    ['a code without text', scan(undefined)],
    ['an empty text', scan('')],
    ['a second code behind an empty first', { codes: [{ rawValue: undefined }, { rawValue: 'KZ1.code' }] }],
  ])('ignores %s without a render', (_name, event) => {
    const t = setup();
    t.state.onDetect(event);
    // `_lastScanValue` stays undefined, so an ignored event does not start the repeat window.
    expect([t.repo.resolves.length, t.renders(), t.state._lastScanValue]).toEqual([0, 0, undefined]);
  });

  it('sends the text exactly as read and confirms with the light feedback', async () => {
    const t = setup();
    // The leading space and the newline must survive: the token is sent as read, without trimming.
    t.state.onDetect(scan(' KZ1.code\n'));
    await flush();
    expect(t.repo.resolves).toEqual([{ token: ' KZ1.code\n' }]);
    expect([t.state._token, t.state._publicId]).toEqual([' KZ1.code\n', undefined]);
    expect(t.haptics.impacts).toEqual(['light']);
  });

  it('takes the same code once per 2 seconds, counting from the last accepted scan', async () => {
    const t = setup();
    t.repo.resolveWith = async () => {
      throw new ApiException(404, 'رمز غير معروف');
    };
    t.state.onDetect(scan('KZ1.code'));
    await flush();
    const renders = t.renders();
    // Ten frames 150 ms apart reach 1500 ms, and 499 more make 1999, still ignored. One more
    // millisecond makes 2000 and the code is taken. If ignored frames restarted the window, a code
    // held before the camera would never be accepted again.
    for (let i = 0; i < 10; i++) {
      t.advance(150);
      t.state.onDetect(scan('KZ1.code'));
    }
    expect(t.repo.resolves).toHaveLength(1);
    expect(t.renders()).toBe(renders);
    t.advance(499); // 1999 ms after the accepted scan
    t.state.onDetect(scan('KZ1.code'));
    expect(t.repo.resolves).toHaveLength(1);
    t.advance(1);
    t.state.onDetect(scan('KZ1.code'));
    expect(t.repo.resolves).toHaveLength(2);
    await flush();
    // One heavy vibration for each refused request, and none for the ignored frames in between.
    expect(t.haptics.impacts).toEqual(['heavy', 'heavy']);
  });

  it('drops every code while a request runs and takes a different code at once afterwards', async () => {
    const t = setup();
    const first = deferred<ResolvedTarget>();
    t.repo.resolveWith = () => first.promise;
    t.state.onDetect(scan('A'));
    t.state.onDetect(scan('B'));
    // 5 seconds is past the repeat window, so the second 'A' is dropped because the request is
    // still running, not because it is a repeat.
    t.advance(5000);
    t.state.onDetect(scan('A'));
    expect(t.repo.resolves).toEqual([{ token: 'A' }]);
    first.reject(new ApiException(404, 'لا'));
    await flush();
    // The dropped 'B' was not recorded as the last scan, which is why it is accepted at once
    // below.
    expect(t.state._lastScanValue).toBe('A');
    t.repo.resolveWith = async () => target();
    t.state.onDetect(scan('B'));
    await flush();
    expect(t.repo.resolves).toEqual([{ token: 'A' }, { token: 'B' }]);
  });

  it('still ignores the code just used after "إلغاء" until its 2 seconds have passed', async () => {
    const t = setup();
    t.state.onDetect(scan('A'));
    await flush();
    // Cancelling keeps the last code and its time. The camera is likely still pointed at the same
    // code, which would otherwise reopen the account just left.
    t.state.cancel();
    t.advance(1000);
    t.state.onDetect(scan('A'));
    expect(t.repo.resolves).toHaveLength(1);
    t.advance(1000);
    t.state.onDetect(scan('A'));
    expect(t.repo.resolves).toHaveLength(2);
  });

  // A frame already being decoded can arrive after the camera view has gone, so the handler itself
  // has to refuse it in both situations.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    ['an account has been identified', async (t) => t.state._resolve({ publicId: 1234567 })],
    ['the page has closed', async (t) => void (t.state.shown = false)],
  ])('drops a code decoded after %s', async (_name, before) => {
    const t = setup();
    await before(t);
    // The identified account in the first case and undefined in the second; the late code must
    // leave either one unchanged.
    const target = t.state._target;
    const renders = t.renders();
    t.state.onDetect(scan('KZ1.other'));
    await flush();
    // The first case makes a request by number itself, so only requests carrying a token are
    // counted.
    expect(t.repo.resolves.filter((r) => r.token !== undefined)).toEqual([]);
    expect([t.state._target, t.state._lastScanValue, t.renders(), t.haptics.impacts]).toEqual([target, undefined, renders, []]);
  });

  // The vibration confirms a scan, where the agent is looking at the code; a typed number needs
  // none.
  it('gives no feedback for a typed number', async () => {
    const t = setup();
    t.state.setPublicIdText('1234567');
    t.state.identifyTyped();
    await flush();
    expect(t.haptics.impacts).toEqual([]);
  });
});
