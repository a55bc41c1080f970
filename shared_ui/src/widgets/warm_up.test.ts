// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { styleUnseen, warmUpElements } from './warm_up';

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
  it('renders one of each defined element hidden and inert, and takes it away once it has rendered; undefined tags are left alone', async () => {
    const before = document.body.innerHTML;
    const warming = warmUpElements(['warm-probe', 'not-defined-here']);
    expect(events).toEqual(['connected true true']);
    expect(document.body.querySelectorAll('warm-probe, not-defined-here')).toHaveLength(1);
    render();
    await warming;
    expect(events).toEqual(['connected true true', 'disconnected']);
    expect(document.body.innerHTML).toBe(before);
    events.length = 0;
    await warmUpElements(['not-defined-here']);
    expect([events, document.body.innerHTML]).toEqual([[], before]);
  });
});

describe('warmUpElements, paced', () => {
  it('renders each element in an idle moment of its own, the next only once the one before has rendered', async () => {
    class Second extends Probe {}
    customElements.define('warm-probe-two', Second);
    events.length = 0;
    const idle = async () => void events.push('idle');
    const warming = warmUpElements(['warm-probe', 'warm-probe-two'], idle);
    await vi.waitFor(() => expect(events).toEqual(['idle', 'connected true true']));
    render();
    await vi.waitFor(() => expect(events).toEqual(['idle', 'connected true true', 'disconnected', 'idle', 'connected true true']));
    render();
    await warming;
    expect(events.at(-1)).toBe('disconnected');
    expect(document.body.querySelector('warm-probe, warm-probe-two')).toBeNull();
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
