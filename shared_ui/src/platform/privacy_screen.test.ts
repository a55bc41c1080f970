// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import { FakePrivacyScreen, PRIVACY_SCREEN_ATTRIBUTE } from './privacy_screen';
import { NativePrivacyScreen } from './privacy_screen.native';
import { WebPrivacyScreen } from './privacy_screen.web';

describe('privacy screen holds', () => {
  it('switches on with the first hold and off with the last release; a second release does nothing', () => {
    const screen = new FakePrivacyScreen();
    const pin = screen.hold();
    const code = screen.hold();
    pin();
    pin();
    expect(screen.switches).toEqual([true]);
    expect(screen.held).toBe(true);
    code();
    expect(screen.switches).toEqual([true, false]);
    screen.hold()();
    expect(screen.switches).toEqual([true, false, true, false]);
  });

  it('reaches the plugin in the order asked, and a failing plugin leaves later switches working', async () => {
    const calls: string[] = [];
    let failNext = true;
    const plugin: PrivacyScreenPlugin = {
      enable: vi.fn(async () => {
        calls.push('enable');
        if (failNext) {
          failNext = false;
          throw new Error('no window');
        }
        return { success: true };
      }),
      disable: vi.fn(async () => {
        calls.push('disable');
        return { success: true };
      }),
      isEnabled: async () => ({ enabled: false }),
    };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const screen = new NativePrivacyScreen(async () => plugin);
    screen.hold()();
    const release = screen.hold();
    await screen.settled();
    expect(calls).toEqual(['enable', 'disable', 'enable']);
    expect(debug).toHaveBeenCalledWith('privacy screen on failed: no window');
    release();
    await screen.settled();
    expect(calls.at(-1)).toBe('disable');
  });

  // The Android shell asks the page for this mark on resume before it clears the secure flag.
  it.each([
    ['on the phone', () => new NativePrivacyScreen(() => new Promise<PrivacyScreenPlugin>(() => {}))],
    ['in a browser', () => new WebPrivacyScreen()],
  ])('%s marks the page at once while any screen holds it, before the plugin has answered', (_where, make) => {
    const marked = () => document.documentElement.hasAttribute(PRIVACY_SCREEN_ATTRIBUTE);
    const screen = make();
    const pin = screen.hold();
    expect(marked()).toBe(true);
    const code = screen.hold();
    pin();
    expect(marked()).toBe(true);
    code();
    expect(marked()).toBe(false);
  });
});
