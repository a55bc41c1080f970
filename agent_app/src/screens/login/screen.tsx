import { useEffect, useRef } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { callOutline, lockClosedOutline } from 'ionicons/icons';
import { ScreenState, useScreenState } from 'shared_ui/widgets/screen_state';
import { usePrivacyHold } from 'shared_ui/widgets/use_privacy_hold';
import type { PrivacyScreen } from 'shared_ui/platform/privacy_screen';
import { TermsConsentCheckbox } from 'shared_ui/legal/terms_consent';
import { OutlinedField } from 'shared_ui/widgets/outlined_field';
import { ApiException } from '../../data/api_client';
import type { SessionController } from '../../data/session';
import { IraqiPhone } from '../../app/iraqi_phone';
import { CONNECTION_ERROR_TEXT } from '../../app/texts';

const PHONE_MAX = 19;
const CODE_MAX = 6;

/** The two-step one-time-code sign-in. */
export class LoginState extends ScreenState {
  phoneInput = '';
  codeInput = '';
  codeSent = false;
  busy = false;
  error: string | undefined = undefined;
  termsAccepted = false;
  termsError = false;

  private readonly _session: SessionController;
  private readonly _onSignedIn: () => void | Promise<void>;
  private readonly _hideKeyboard: () => void;

  constructor(session: SessionController, onSignedIn: () => void | Promise<void>, hideKeyboard: () => void = () => undefined) {
    super();
    this._session = session;
    this._onSignedIn = onSignedIn;
    this._hideKeyboard = hideKeyboard;
  }

  setPhone(text: string): void {
    this.phoneInput = text;
    this.changed();
  }

  setCode(text: string): void {
    this.codeInput = text;
    this.changed();
  }

  onTermsChanged(value: boolean): void {
    this.termsAccepted = value;
    if (value) {
      this.termsError = false;
      this.error = undefined;
    }
    this.changed();
  }

  async _requestCode(): Promise<void> {
    if (!this.termsAccepted) {
      this._hideKeyboard();
      this.termsError = true;
      this.error = 'للمتابعة، وافق على شروط الاستخدام وسياسة الخصوصية';
      this.changed();
      return;
    }
    const phone = IraqiPhone.normalize(this.phoneInput);
    if (phone === undefined) {
      this.error = 'أدخل رقم هاتف عراقي صحيح';
      this.changed();
      return;
    }
    await this._run(async () => {
      await this._session.requestOtp(phone);
      if (this.shown) this.codeSent = true;
    });
  }

  async _verify(): Promise<void> {
    const code = IraqiPhone._digitsOnly(this.codeInput);
    if (code.length !== 6) {
      this.error = 'أدخل رمز التحقق كاملاً (6 أرقام)';
      this.changed();
      return;
    }
    await this._run(async () => {
      await this._session.verifyOtp(code);
      // Busy until home is there to take over.
      if (this.shown) await this._onSignedIn();
    });
  }

  private async _run(step: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = undefined;
    this.changed();
    try {
      await step();
    } catch (e) {
      if (this.shown && e instanceof ApiException) this.error = e.statusCode === 0 ? CONNECTION_ERROR_TEXT : e.message;
    }
    if (this.shown) {
      this.busy = false;
      this.changed();
    }
  }
}

const NOT_PHONE_CHARS = /[^0-9\u0660-\u0669\u06F0-\u06F9 +\-()]/gu;
const NOT_CODE_CHARS = /[^0-9\u0660-\u0669\u06F0-\u06F9]/gu;
const phoneChars = (text: string): string => text.replace(NOT_PHONE_CHARS, '');
const codeChars = (text: string): string => text.replace(NOT_CODE_CHARS, '');

export interface LoginScreenProps {
  readonly session: SessionController;
  readonly onSignedIn: () => void | Promise<void>;
  /** Keeps the one-time-code field out of screenshots and recordings while it is shown. */
  readonly privacyScreen?: PrivacyScreen;
}

export function LoginScreen({ session, onSignedIn, privacyScreen }: LoginScreenProps) {
  const state = useScreenState(() => new LoginState(session, onSignedIn, () => (document.activeElement as HTMLElement | null)?.blur()));
  const codeRef = useRef<HTMLInputElement>(null);
  const { codeSent, busy, error } = state;
  usePrivacyHold(privacyScreen, codeSent);

  useEffect(() => {
    if (codeSent) codeRef.current?.focus();
  }, [codeSent]);

  const submit = () => void (codeSent ? state._verify() : state._requestCode());

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <form
          className="login-column"
          onSubmit={(e) => {
            e.preventDefault();
            if (!busy) submit();
          }}
        >
          <h1 className="login-title">دخول الوكيل</h1>
          <p className="login-subtitle">سجّل برقم هاتفك المعتمد من الإدارة</p>
          <OutlinedField
            className="number-field"
            label="رقم الهاتف"
            icon={callOutline}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            filter={phoneChars}
            maxLength={PHONE_MAX}
            value={state.phoneInput}
            disabled={codeSent}
            onValue={(text) => state.setPhone(text)}
          />
          {codeSent && (
            <OutlinedField
              inputRef={codeRef}
              className="number-field"
              label="رمز التحقق"
              icon={lockClosedOutline}
              inputMode="numeric"
              autoComplete="one-time-code"
              filter={codeChars}
              maxLength={CODE_MAX}
              value={state.codeInput}
              error={error}
              onValue={(text) => state.setCode(text)}
            />
          )}
          {!codeSent && error && (
            <p className="login-error" role="alert">
              {error}
            </p>
          )}
          {!codeSent && (
            <TermsConsentCheckbox value={state.termsAccepted} onChanged={(v: boolean) => state.onTermsChanged(v)} showError={state.termsError} />
          )}
          {/* A plain button drawn as Ionic's solid one: the first screen takes a tap without waiting for an Ionic element's first render. */}
          <button type="submit" className="login-button" disabled={busy}>
            {busy ? <IonSpinner name="dots" aria-hidden="true" /> : null}
            {codeSent ? 'دخول' : 'إرسال رمز التحقق'}
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
}
