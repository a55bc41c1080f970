import { describe, expect, it } from 'vitest';
import { WebLifecycle } from './lifecycle.web';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  become(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('WebLifecycle', () => {
  it('reports a resume only when the page becomes visible, until unsubscribed', () => {
    const doc = new FakeDocument();
    const lifecycle = new WebLifecycle(doc as unknown as Document);
    let resumes = 0;
    const off = lifecycle.onResume(() => resumes++);

    doc.become('hidden');
    expect(resumes).toBe(0);
    doc.become('visible');
    expect(resumes).toBe(1);
    off();
    doc.become('hidden');
    doc.become('visible');
    expect(resumes).toBe(1);
  });

  it('reports a pause only when the page becomes hidden, until unsubscribed', () => {
    const doc = new FakeDocument();
    const lifecycle = new WebLifecycle(doc as unknown as Document);
    const seen: string[] = [];
    const off = lifecycle.onPause(() => seen.push(doc.visibilityState));

    doc.become('hidden');
    doc.become('visible');
    expect(seen).toEqual(['hidden']);
    off();
    doc.become('hidden');
    expect(seen).toEqual(['hidden']);
  });
});
