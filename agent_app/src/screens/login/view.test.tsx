// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { NavigationHost } from 'shared_ui/widgets/navigation';
import type { SessionController } from '../../data/session';
import { LoginScreen } from './screen';

setupIonicReact({ mode: 'md', animated: false });
afterEach(cleanup);

/**
 * A paste as the browser applies it: the text replaces the selection, first cut to the room the
 * input's maxlength leaves (which happy-dom does not do itself), then the input event.
 */
function paste(input: HTMLInputElement, text: string): void {
  // selectionStart is null for input types without a text selection; the paste then goes to the
  // end of the value.
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  // maxLength is -1 when the attribute is absent, and the whole text goes in. Otherwise the
  // selected characters free their room: with a limit of 6, a value of 5 and 2 selected, 6 - (5 -
  // 2) leaves 3.
  const room = input.maxLength >= 0 ? Math.max(0, input.maxLength - (input.value.length - (end - start))) : text.length;
  fireEvent.change(input, { target: { value: input.value.slice(0, start) + text.slice(0, room) + input.value.slice(end) } });
}

function renderLogin() {
  const calls: string[] = [];
  // Records calls in order with their arguments, so the tests see the number and code as sent, not
  // as shown in the box.
  const session = {
    async requestOtp(phone: string) {
      calls.push(`otp ${phone}`);
    },
    async verifyOtp(code: string) {
      calls.push(`verify ${code}`);
    },
  } as unknown as SessionController;
  render(
    <NavigationHost>
      <LoginScreen session={session} onSignedIn={() => undefined} />
    </NavigationHost>,
  );
  return calls;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('LoginScreen paste', () => {
  // Filtering must come before cutting. The first paste has 12 characters of caption before the
  // number, so a raw cut at 19 would leave only "0770 12" of it. In the third, a space, the 13
  // characters of the first number, the two spaces around the dropped slash and "078" make 19;
  // that is refused, so the row has no sent value.
  it.each([
    ['a number with its caption', 'رقم الوكيل: 0770 123 4567', '  0770 123 4567', '07701234567'],
    ['an international number in Arabic-Indic digits', '+٩٦٤ (٧٧٠) ١٢٣-٤٥٦٧', '+٩٦٤ (٧٧٠) ١٢٣-٤٥٦٧', '07701234567'],
    ['more than fits, kept to 19 characters', 'هاتف 0770 123 4567 / 0780 765 4321', ' 0770 123 4567  078', undefined],
  ])('of %s into the phone field keeps its allowed characters, then the first 19', async (_, pasted, kept, sent) => {
    const calls = renderLogin();
    paste(field('رقم الهاتف'), pasted);
    expect(field('رقم الهاتف').value).toBe(kept);
    fireEvent.click(screen.getByLabelText('الموافقة على شروط الاستخدام وسياسة الخصوصية'));
    fireEvent.submit(field('رقم الهاتف').closest('form')!);
    if (sent) await waitFor(() => expect(calls).toEqual([`otp ${sent}`]));
    else expect(await screen.findByText('أدخل رقم هاتف عراقي صحيح')).toBeTruthy();
  });

  // The same order matters here: "123 456" has 7 characters, and a raw cut at 6 would lose its
  // last digit. The box keeps the digits in the script they were pasted in; the verify call gets
  // them in ASCII.
  it.each([
    ['123 456', '123456', 'verify 123456'],
    ['الرمز: ۱۲۳-۴۵۶', '۱۲۳۴۵۶', 'verify 123456'],
    ['1234 5678', '123456', 'verify 123456'],
  ])('of %j into the code field keeps its digits, then the first 6', async (pasted, kept, sent) => {
    const calls = renderLogin();
    fireEvent.change(field('رقم الهاتف'), { target: { value: '07701234567' } });
    fireEvent.click(screen.getByLabelText('الموافقة على شروط الاستخدام وسياسة الخصوصية'));
    fireEvent.submit(field('رقم الهاتف').closest('form')!);
    const code = (await screen.findByLabelText('رمز التحقق')) as HTMLInputElement;
    paste(code, pasted);
    expect(code.value).toBe(kept);
    fireEvent.submit(code.closest('form')!);
    await waitFor(() => expect(calls).toEqual(['otp 07701234567', sent]));
  });

  it('typing past the limit changes nothing, and letters are dropped as typed', () => {
    renderLogin();
    const phone = field('رقم الهاتف');
    // 20 characters go in and the final "1" is cut. In the next change the x is dropped first and
    // the "1" is cut again, so the value stays the same.
    fireEvent.change(phone, { target: { value: '0770 123 4567 0770 1' } });
    expect(phone.value).toBe('0770 123 4567 0770 ');
    fireEvent.change(phone, { target: { value: '0770 123 4567 0770 1x' } });
    expect(phone.value).toBe('0770 123 4567 0770 ');
    fireEvent.change(phone, { target: { value: '0770a' } });
    expect(phone.value).toBe('0770');
  });

  it('keeps the phone keypad and the number keypad', async () => {
    renderLogin();
    expect(field('رقم الهاتف').inputMode).toBe('tel');
    fireEvent.change(field('رقم الهاتف'), { target: { value: '07701234567' } });
    fireEvent.click(screen.getByLabelText('الموافقة على شروط الاستخدام وسياسة الخصوصية'));
    fireEvent.submit(field('رقم الهاتف').closest('form')!);
    expect(((await screen.findByLabelText('رمز التحقق')) as HTMLInputElement).inputMode).toBe('numeric');
  });
});
