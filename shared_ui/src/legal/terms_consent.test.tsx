// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { NavigationHost } from '../widgets/navigation';
import { setCurrentLocale } from '../platform/locale';
import { MemoryPreferences } from '../platform/preferences';
import { LegalRepository } from './legal_content';
import { TermsConsentCheckbox } from './terms_consent';
import { WebHttpExchange } from '../platform/http_exchange.web';

// Fixing the mode keeps Ionic from choosing its look by platform detection, and without animation
// no page transition delays the title checks below.
setupIonicReact({ mode: 'md', animated: false });

beforeAll(() => {
  // The opened document pages read the shared repository; keep it off the network.
  const notFound = async () => new Response('', { status: 404 });
  // One stub answers 404 both to `fetch`, which reads the built-in copy, and to the HTTP exchange
  // for the legal site.
  LegalRepository.configure({ siteUrl: 'https://legal.test', preferences: new MemoryPreferences(), fetch: notFound, http: new WebHttpExchange(notFound) });
});

afterEach(() => {
  // Unmounting comes first, so the locale is put back with no checkbox left on screen. The reset
  // matters because the last test switches to English, while `renderConsent` looks the box up by
  // its Arabic name.
  cleanup();
  setCurrentLocale('ar');
});

/**
 * `value` stays as given: the spy records what the component asks for but feeds nothing back, so
 * tests can tell a reported change from a shown one. Works only under an Arabic locale.
 */
function renderConsent(value: boolean, showError = false) {
  const onChanged = vi.fn<(v: boolean) => void>();
  const view = render(
    <NavigationHost>
      <TermsConsentCheckbox value={value} onChanged={onChanged} showError={showError} />
    </NavigationHost>,
  );
  const box = screen.getByRole('checkbox', { name: 'الموافقة على شروط الاستخدام وسياسة الخصوصية' });
  // `data-error` is present in both states, as 'true' or 'false', so this finds the frame with or
  // without the error look.
  const frame = box.closest('[data-error]') as HTMLElement;
  return { onChanged, box, frame, view };
}

describe('TermsConsentCheckbox', () => {
  // All four combinations: only a requested error on an unticked box shows.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
    [false, true, false],
  ])('showError %s with value %s: error look %s', (showError, value, errorLook) => {
    const { frame, box } = renderConsent(value, showError);
    const style = frame.getAttribute('style') ?? '';
    // The same colour may be serialised as hex or as decimal channels: FF, 5D, 73 is 255, 93, 115.
    expect(/#ff5d73|255, 93, 115/i.test(style)).toBe(errorLook);
    expect(/rgba\(255, 93, 115, 0\.08\)/.test(style)).toBe(errorLook);
    expect(style).toMatch(/200ms/);
    expect((box as HTMLInputElement).checked).toBe(value);
  });

  it.each([false, true])('toggling the box (value %s) reports the opposite without changing it itself', (value) => {
    const { box, onChanged } = renderConsent(value);
    fireEvent.click(box);
    expect(onChanged).toHaveBeenCalledWith(!value);
    // React puts a controlled checkbox back to its `checked` prop after the click, since the
    // parent did not change the value.
    expect((box as HTMLInputElement).checked).toBe(value);
  });

  it.each([false, true])('a tap on the words around the links (value %s) toggles', (value) => {
    const { onChanged } = renderConsent(value);
    fireEvent.click(screen.getByText('قرأت وأوافق على', { exact: false }));
    // Exactly once matters: the sentence sits outside the box's label, so one tap must not also
    // reach the input and report twice.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(!value);
  });

  it.each([
    ['شروط الاستخدام', 'الشروط والأحكام'],
    ['سياسة الخصوصية', 'سياسة الخصوصية'],
  ])('a tap on "%s" opens the document page "%s" and leaves the value', async (link, pageTitle) => {
    const { onChanged } = renderConsent(false);
    fireEvent.click(screen.getByRole('link', { name: link }));
    await vi.waitFor(() => expect(document.querySelector('ion-toolbar h1')?.textContent).toBe(pageTitle));
    // Checked only after the page has appeared, so the click has been fully handled by then. A
    // click that bubbled from the link to the sentence would have reported `true` here.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('opens a link from the keyboard', async () => {
    const { onChanged } = renderConsent(false);
    fireEvent.keyDown(screen.getByRole('link', { name: 'شروط الاستخدام' }), { key: 'Enter' });
    await vi.waitFor(() => expect(document.querySelector('ion-toolbar h1')?.textContent).toBe('الشروط والأحكام'));
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('speaks English under an English locale', () => {
    // Set before rendering, because the component picks its texts while it renders.
    // `renderConsent` is not used, as it searches for the Arabic name.
    setCurrentLocale('en-GB');
    const onChanged = vi.fn();
    render(
      <NavigationHost>
        <TermsConsentCheckbox value={false} onChanged={onChanged} showError={false} />
      </NavigationHost>,
    );
    expect(screen.getByRole('checkbox', { name: 'Accept the terms of use and privacy policy' })).toBeTruthy();
    const sentence = screen.getByText('I have read and accept the', { exact: false });
    expect(sentence.textContent).toBe('I have read and accept the Terms of use and the Privacy policy');
    expect(screen.getByRole('link', { name: 'Terms of use' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Privacy policy' })).toBeTruthy();
  });
});
