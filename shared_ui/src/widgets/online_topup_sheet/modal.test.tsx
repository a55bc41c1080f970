// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { _enterBuilder } from './modal';

function modalHost(): HTMLElement {
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'open' });
  root.append(document.createElement('ion-backdrop'));
  const wrapper = document.createElement('div');
  wrapper.className = 'modal-wrapper';
  root.append(wrapper);
  return host;
}

describe('the sheet entrance', () => {
  it('starts a frame or two into its slide as the sheet presents; the drag gesture built after it starts at its beginning', () => {
    const enter = _enterBuilder();
    const host = modalHost();
    const presenting = enter(host);
    const gesture = enter(host);
    expect([presenting.getDelay(), gesture.getDelay()]).toEqual([-32, 0]);
    for (const built of [presenting, gesture]) {
      expect(built.getDuration()).toBe(280);
      const [backdrop, wrapper] = built.childAnimations;
      // The names Ionic's drag gesture finds the parts by.
      expect([backdrop.id, wrapper.id]).toEqual(['backdropAnimation', 'wrapperAnimation']);
      expect(backdrop.elements).toEqual([host.shadowRoot!.querySelector('ion-backdrop')]);
      expect(wrapper.elements).toEqual([host.shadowRoot!.querySelector('.modal-wrapper')]);
      expect(wrapper.getKeyframes().map((k) => k.transform)).toEqual(['translateY(100%)', 'translateY(0%)']);
    }
    // Each sheet gets its own head start.
    expect(_enterBuilder()(host).getDelay()).toBe(-32);
  });
});
