// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { _enterBuilder } from './modal';

/**
 * Has the two parts the entrance looks up in the shadow root; without them its animations would be
 * built with no elements.
 */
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
    // One builder serves both calls, because it remembers whether it has been used: the first
    // animation gets a delay of -32, later ones 0.
    const enter = _enterBuilder();
    const host = modalHost();
    const presenting = enter(host);
    const gesture = enter(host);
    expect([presenting.getDelay(), gesture.getDelay()]).toEqual([-32, 0]);
    for (const built of [presenting, gesture]) {
      expect(built.getDuration()).toBe(280);
      // The order is that in which the entrance adds its two children.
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

describe('readying the next sheet', () => {
  it('lays the view out once in the page, unseen and unreachable, and leaves nothing behind', async () => {
    const { prepareOnlineTopupSheet } = await import('./modal');
    // Ionic hands the test DOM's style sheets an undefined text for its components' styles.
    vi.spyOn(CSSStyleSheet.prototype, 'replaceSync').mockImplementation(() => undefined);
    // Values are copied at the moment of measuring, since the element is expected to be out of the
    // page by the end.
    const laidOut: { hidden: string; inert: boolean; ariaHidden: string | null; text: string }[] = [];
    const read = HTMLElement.prototype.getBoundingClientRect;
    // A plain function, so that `this` is the measured element. Only direct children of the body
    // are recorded; measurements further down pass through unrecorded.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      if (this.parentNode === document.body) laidOut.push({ hidden: this.style.visibility, inert: this.inert, ariaHidden: this.getAttribute('aria-hidden'), text: this.textContent ?? '' });
      return read.call(this);
    };
    try {
      // The view is laid out before the spare modal is made, so a failure in that later step does
      // not affect what is checked here. A failure before the layout still shows, as an empty
      // list.
      await prepareOnlineTopupSheet().catch(() => undefined);
    } finally {
      // Assigned by hand and not through `vi.spyOn`, so `restoreAllMocks` would not put it back.
      HTMLElement.prototype.getBoundingClientRect = read;
      vi.restoreAllMocks();
    }
    expect(laidOut).toHaveLength(1);
    expect(laidOut[0]).toMatchObject({ hidden: 'hidden', inert: true, ariaHidden: 'true' });
    // The view's own words were in the page to be shaped.
    expect(laidOut[0]!.text.length).toBeGreaterThan(0);
    // Covers the spare modal as well as the measured view: neither may stay in the body.
    expect(document.body.children).toHaveLength(0);
  });
});
