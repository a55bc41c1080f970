// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { systemBack } from 'shared_ui/platform/back_button';
import { useConfirmDialog, type ConfirmOptions } from './confirm_dialog';

setupIonicReact({ mode: 'md', animated: false });
// Unmounting comes first, because the hook closes its own open question at that point; the loop
// then handles any alert still in the document.
afterEach(async () => {
  cleanup();
  // whatever a failing case left open must not answer for the next one
  for (const alert of document.querySelectorAll<HTMLIonAlertElement>('ion-alert')) {
    await alert.dismiss();
    alert.remove();
  }
});

const question: ConfirmOptions = { header: 'كشف رقم التعبئة', message: 'سطر\n\nسطر', confirmText: 'تأكيد' };

/**
 * Hooks run only inside a component, so `Host` draws nothing and just hands the hook's function
 * out. `render` is synchronous, so `confirm` is assigned before the object is returned, and the
 * wrapper looks it up at call time.
 */
function host() {
  let confirm!: (options: ConfirmOptions) => Promise<boolean>;
  function Host() {
    confirm = useConfirmDialog();
    return null;
  }
  const view = render(<Host />);
  return { view, confirm: () => confirm(question) };
}

/** The newest open alert's buttons, once it is on screen. */
function buttons(): Promise<{ cancel: HTMLElement; ok: HTMLElement }> {
  // `waitFor` runs this again for as long as it throws, so the error below means "not yet". With
  // no alert in the document `at(-1)` gives undefined, and the optional chaining leads to that
  // same throw.
  return waitFor(() => {
    const alert = [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].at(-1);
    const cancel = alert?.querySelector<HTMLElement>('.karzo-confirm-cancel');
    const ok = alert?.querySelector<HTMLElement>('.karzo-confirm-ok');
    if (!cancel || !ok) throw new Error('no dialog yet');
    return { cancel, ok };
  });
}

describe('useConfirmDialog', () => {
  it('shows the header, the message with its blank line, and the two actions', async () => {
    const t = host();
    void t.confirm();
    const { cancel, ok } = await buttons();
    const alert = document.querySelector('ion-alert')!;
    expect(alert.querySelector('.alert-title')?.textContent).toBe('كشف رقم التعبئة');
    expect(alert.querySelector('.alert-message')?.textContent).toBe('سطر\n\nسطر');
    expect([cancel.textContent, ok.textContent]).toEqual(['إلغاء', 'تأكيد']);
  });

  it('names its no as the question asks', async () => {
    let confirm!: (options: ConfirmOptions) => Promise<boolean>;
    function Host() {
      confirm = useConfirmDialog();
      return null;
    }
    render(<Host />);
    // The promise is kept rather than awaited: it settles only after a button is pressed, so
    // awaiting it here would hang the case.
    const answer = confirm({ ...question, confirmText: 'إلغاء الطلب', cancelText: 'تراجع' });
    const { cancel, ok } = await buttons();
    expect([cancel.textContent, ok.textContent]).toEqual(['تراجع', 'إلغاء الطلب']);
    cancel.click();
    expect(await answer).toBe(false);
  });

  // Each row holds a name, the expected answer and the action that ends the dialog. The two `%s`
  // in the title take the first two in order.
  it.each<[string, boolean, (t: ReturnType<typeof host>, b: { cancel: HTMLElement; ok: HTMLElement }) => void]>([
    ['the confirm button', true, (_t, b) => b.ok.click()],
    ['the cancel button', false, (_t, b) => b.cancel.click()],
    ['the system back action', false, () => void systemBack.dispatch()],
    ['its screen going away', false, (t) => t.view.unmount()],
  ])('%s answers %s', async (_name, expected, act) => {
    const t = host();
    const answer = t.confirm();
    act(t, await buttons());
    expect(await answer).toBe(expected);
    // the dialog no longer holds the back action
    expect(systemBack.dispatch()).toBe(false);
  });

  it('a second question while one is open is answered no', async () => {
    const t = host();
    const first = t.confirm();
    const { ok } = await buttons();
    // The refusal resolves at once without presenting anything, so this await finishes while the
    // first alert is still open. Its confirm button then still answers true, so the second
    // question left the first one untouched.
    expect(await t.confirm()).toBe(false);
    ok.click();
    expect(await first).toBe(true);
  });
});
