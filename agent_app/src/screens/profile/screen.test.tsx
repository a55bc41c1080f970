// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { NavigationHost } from 'shared_ui/widgets/navigation';
import { fakeAppInfo } from 'shared_ui/platform/app_info';
import { AgentProfile } from '../../data/agent_records';
import { ProfileScreen, _statusLabel } from './screen';
import { BRAND_MARK_URL } from 'shared_ui/widgets/brand_mark';

setupIonicReact({ mode: 'md', animated: false });
afterEach(cleanup);

/**
 * The given fields are spread last, so a test can also replace the default id or phone.
 */
const profile = (json: Record<string, unknown>) => AgentProfile.fromJson({ id: 'a1', phone: '07701234567', ...json });

describe('profile status', () => {
  // Case is ignored but spaces are not trimmed, so ' active' is not active. An empty or other
  // status also reads as suspended.
  it.each([
    ['active', 'فعّال'],
    ['ACTIVE', 'فعّال'],
    ['Active', 'فعّال'],
    ['suspended', 'موقوف'],
    ['', 'موقوف'],
    [' active', 'موقوف'],
  ])('%j reads %s', (status, label) => {
    expect(_statusLabel(profile({ status }))).toBe(label);
  });
});

describe('ProfileScreen view', () => {
  // No appLock is passed, so the card with the lock switch is left out of these renders.
  function show(json: Record<string, unknown>) {
    render(
      <NavigationHost>
        <ProfileScreen profile={profile(json)} onSignOut={async () => undefined} appInfo={fakeAppInfo('1.0.0', '1')} />
      </NavigationHost>,
    );
  }

  it('names the agent, shows the phone, the state chip and the balance', async () => {
    show({ displayName: 'متجر النور', status: 'ACTIVE', balanceIqd: 1250000 });
    expect((await screen.findByRole('heading')).textContent).toBe('متجر النور');
    expect(screen.getByText('07701234567')).toBeTruthy();
    // The chip component may add classes of its own, so only the part set by the screen is
    // compared.
    expect(screen.getByText('فعّال').className).toContain('profile-status active');
    expect(screen.getByText('1,250,000 د.ع')).toBeTruthy();
    for (const label of ['عن التطبيق', 'الشروط والأحكام', 'سياسة الخصوصية', 'تسجيل الخروج']) expect(screen.getByText(label)).toBeTruthy();
    // The app's one brand mark, the same image the about page and the update prompts show.
    expect([...document.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([BRAND_MARK_URL]);
  });

  it('without a display name shows the phone twice; a zero balance is written out; other states are suspended', async () => {
    show({ status: 'blocked', balanceIqd: 0 });
    expect((await screen.findByRole('heading')).textContent).toBe('07701234567');
    // The phone stands in for the missing name in the heading and also has its own row. getByText
    // would throw on two matches, hence getAllByText.
    expect(screen.getAllByText('07701234567')).toHaveLength(2);
    // Zero is a balance like any other and must not be treated as a missing value.
    expect(screen.getByText('0 د.ع')).toBeTruthy();
    expect(screen.getByText('موقوف').className).toContain('profile-status suspended');
  });
});
