// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { styleUnseen, warmUpElements, warmUpFaces } from './warm_up';

const events: string[] = [];
let render!: () => void;
class Probe extends HTMLElement {
  connectedCallback() {
    events.push(`connected ${this.isConnected} ${this.closest('[hidden][inert]') !== null}`);
  }
  disconnectedCallback() {
    events.push('disconnected');
  }
  componentOnReady(): Promise<this> {
    return new Promise((resolve) => (render = () => resolve(this)));
  }
}
customElements.define('warm-probe', Probe);

describe('warmUpElements', () => {
  it('renders each defined element hidden and inert in an idle moment of its own, the next once the one before has rendered, and takes it away; undefined tags are left alone', async () => {
    class Second extends Probe {}
    customElements.define('warm-probe-two', Second);
    const before = document.body.innerHTML;
    const idle = async () => void events.push('idle');
    const warming = warmUpElements(['warm-probe', 'not-defined-here', 'warm-probe-two'], idle);
    await vi.waitFor(() => expect(events).toEqual(['idle', 'connected true true']));
    expect(document.body.querySelectorAll('warm-probe, warm-probe-two, not-defined-here')).toHaveLength(1);
    render();
    await vi.waitFor(() => expect(events).toEqual(['idle', 'connected true true', 'disconnected', 'idle', 'idle', 'connected true true']));
    render();
    await warming;
    expect(events.at(-1)).toBe('disconnected');
    expect(document.body.innerHTML).toBe(before);
  });
});

describe('styleUnseen', () => {
  it('puts one of each element in the page, unseen and unreachable, and takes it away in the same call', () => {
    const seen: string[] = [];
    class Styled extends HTMLElement {
      connectedCallback() {
        const holder = this.closest<HTMLElement>('[inert][aria-hidden="true"]');
        seen.push(`${this.localName} ${holder?.style.visibility ?? 'reachable'}`);
      }
    }
    customElements.define('styled-probe', Styled);
    const before = document.body.innerHTML;
    styleUnseen(['styled-probe', 'video']);
    expect(seen).toEqual(['styled-probe hidden']);
    expect(document.body.innerHTML).toBe(before);
  });
});

describe('warmUpFaces', () => {
  it('lays each face out unseen in an idle moment of its own, again once the files that layout asked for have come, and leaves nothing behind', async () => {
    const steps: string[] = [];
    let fileCame!: () => void;
    const fonts = { status: 'loaded', ready: Promise.resolve() };
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    const idle = async () => void steps.push('idle');
    const laidOut = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const span = this.querySelector('span');
      const face = span?.className || span?.style.fontWeight;
      steps.push(`layout ${face} ${this.isConnected && this.inert && this.style.visibility === 'hidden'}`);
      // The 700 face's file is not there yet: its first layout starts fetching it.
      if (face === '700' && fonts.status === 'loaded' && !steps.includes('file came')) {
        fonts.status = 'loading';
        fonts.ready = new Promise<void>((resolve) => (fileCame = resolve)).then(() => {
          fonts.status = 'loaded';
          steps.push('file came');
        });
      }
      return new DOMRect();
    });
    const before = document.body.innerHTML;
    const warming = warmUpFaces([{ weight: 700, text: 'كرت' }, { className: 'pin-face', text: '12' }], idle);
    await vi.waitFor(() => expect(steps).toEqual(['idle', 'layout 700 true']));
    fileCame();
    await warming;
    expect(steps).toEqual(['idle', 'layout 700 true', 'file came', 'idle', 'layout 700 true', 'idle', 'layout pin-face true']);
    expect(document.body.innerHTML).toBe(before);
    laidOut.mockRestore();
    Reflect.deleteProperty(document, 'fonts');
  });
});
