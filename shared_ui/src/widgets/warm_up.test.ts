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
