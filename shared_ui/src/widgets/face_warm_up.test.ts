// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { warmUpFaces } from './face_warm_up';

describe('warmUpFaces', () => {
  // Fake fonts, a fake idle and a spied layout all write to `steps`, so one list proves the order
  // of the whole run.
  it('lays each face out unseen in an idle moment of its own, again once the files that layout asked for have come, and leaves nothing behind', async () => {
    const steps: string[] = [];
    let fileCame!: () => void;
    const fonts = { status: 'loaded', ready: Promise.resolve() };
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    const idle = async () => void steps.push('idle');
    const laidOut = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const span = this.querySelector('span');
      // An empty class name falls through to the weight, so the samples are logged as "700" and
      // "pin-face".
      const face = span?.className || span?.style.fontWeight;
      steps.push(`layout ${face} ${this.isConnected && this.inert && this.style.visibility === 'hidden'}`);
      // The 700 face's file is not there yet: its first layout starts fetching it.
      if (face === '700' && fonts.status === 'loaded' && !steps.includes('file came')) {
        fonts.status = 'loading';
        // The status turns back before `ready` settles, so "file came" is logged before the second
        // idle wait.
        fonts.ready = new Promise<void>((resolve) => (fileCame = resolve)).then(() => {
          fonts.status = 'loaded';
          steps.push('file came');
        });
      }
      return new DOMRect();
    });
    const before = document.body.innerHTML;
    const warming = warmUpFaces([{ weight: 700, text: 'كرت' }, { className: 'pin-face', text: '12' }], idle);
    // Waiting for this point matters: `fileCame` is assigned only during the first layout, and the
    // second sample must not have started yet.
    await vi.waitFor(() => expect(steps).toEqual(['idle', 'layout 700 true']));
    fileCame();
    await warming;
    expect(steps).toEqual(['idle', 'layout 700 true', 'file came', 'idle', 'layout 700 true', 'idle', 'layout pin-face true']);
    // The holder is attached only while it is measured, so the body ends as it began.
    expect(document.body.innerHTML).toBe(before);
    laidOut.mockRestore();
    Reflect.deleteProperty(document, 'fonts');
  });
});
