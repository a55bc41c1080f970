import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api_client';
import type { SessionController } from '../../data/session';
import { LoginState } from './screen';

function fakeSession(failWith?: unknown) {
  const calls: string[] = [];
  const session = {
    async requestOtp(phone: string) {
      calls.push(`otp ${phone}`);
      if (failWith) throw failWith;
    },
    async verifyOtp(code: string) {
      calls.push(`verify ${code}`);
      if (failWith) throw failWith;
    },
  };
  return { calls, session: session as unknown as SessionController };
}

function login(failWith?: unknown) {
  const { calls, session } = fakeSession(failWith);
  let signedIn = 0;
  let blurred = 0;
  const state = new LoginState(session, () => void signedIn++, () => blurred++);
  return { state, calls, signedIn: () => signedIn, blurred: () => blurred };
}

describe('LoginState request code', () => {
  it('without consent shows the consent message and error look, hides the keyboard, sends nothing; ticking clears both', async () => {
    const t = login();
    t.state.setPhone('07701234567');
    await t.state._requestCode();
    expect(t.state.error).toBe('للمتابعة، وافق على شروط الاستخدام وسياسة الخصوصية');
    expect([t.state.termsError, t.blurred(), t.calls.length]).toEqual([true, 1, 0]);
    t.state.onTermsChanged(true);
    expect([t.state.termsError, t.state.error]).toEqual([false, undefined]);
  });

  it.each([
    ['+٩٦٤ ٧٧٠ ١٢٣ ٤٥٦٧', 'otp 07701234567'],
    ['00964 0770 123 4567', 'otp 07701234567'],
    ['۰۷۷۰۱۲۳۴۵۶۷', 'otp 07701234567'],
  ])('sends %s in national form', async (typed, sent) => {
    const t = login();
    t.state.onTermsChanged(true);
    t.state.setPhone(typed);
    await t.state._requestCode();
    expect(t.calls).toEqual([sent]);
    expect([t.state.codeSent, t.state.busy]).toEqual([true, false]);
  });

  it.each(['', '0770123456', '077012345678', '00770123456', '0612345678'])('refuses %j without a request', async (typed) => {
    const t = login();
    t.state.onTermsChanged(true);
    t.state.setPhone(typed);
    await t.state._requestCode();
    expect(t.state.error).toBe('أدخل رقم هاتف عراقي صحيح');
    expect(t.calls).toEqual([]);
  });

  it.each([
    [new ApiException(0, 'تعذّر الاتصال بالخادم'), 'خطأ في الاتصال — تحقق من الشبكة'],
    [new ApiException(404, 'رقم غير مسجّل'), 'رقم غير مسجّل'],
    [new Error('bug'), undefined],
  ])('on failure %s shows %j and frees the button', async (failure, shown) => {
    const t = login(failure);
    t.state.onTermsChanged(true);
    t.state.setPhone('07701234567');
    await t.state._requestCode();
    expect([t.state.error, t.state.busy, t.state.codeSent]).toEqual([shown, false, false]);
  });
});

describe('LoginState verify', () => {
  it.each([
    ['12345', undefined],
    ['۱۲۳۴۵۶', 'verify 123456'],
    ['١٢٣٤٥٦', 'verify 123456'],
  ])('code %j', async (typed, sent) => {
    const t = login();
    t.state.setCode(typed);
    await t.state._verify();
    expect(t.calls).toEqual(sent ? [sent] : []);
    expect(t.signedIn()).toBe(sent ? 1 : 0);
    if (!sent) expect(t.state.error).toBe('أدخل رمز التحقق كاملاً (6 أرقام)');
  });

  it('shows the server message for a wrong code and does not sign in', async () => {
    const t = login(new ApiException(401, 'رمز التحقق غير صحيح'));
    t.state.setCode('000000');
    await t.state._verify();
    expect([t.state.error, t.signedIn(), t.state.busy]).toEqual(['رمز التحقق غير صحيح', 0, false]);
  });

  it('changes nothing after the screen is gone', async () => {
    const t = login();
    t.state.setCode('123456');
    const running = t.state._verify();
    t.state.shown = false;
    await running;
    expect([t.signedIn(), t.state.busy]).toEqual([0, true]);
  });
});
