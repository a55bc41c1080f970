// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { ScratchReveal, ScratchRevealState } from './scratch_card';

afterEach(cleanup);

function mount(state?: ScratchRevealState) {
  return render(
    <ScratchReveal state={state}>
      <span>PIN</span>
    </ScratchReveal>,
  );
}

/** Rubs the coat through its canvas with `count` pointer events of one touch. */
function rub(container: HTMLElement, count: number): void {
  const canvas = container.querySelector('canvas.scratch-coat')!;
  act(() => {
    canvas.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, button: 0, pointerType: 'touch', clientX: 5, clientY: 5 }));
    for (let i = 1; i < count; i++) canvas.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: 5 + i, clientY: 5 }));
    canvas.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, pointerType: 'touch' }));
  });
}

describe('ScratchReveal with a kept state', () => {
  it.each([
    ['rubbed, unmounted and mounted again, the coat keeps its points and takes more', 3, 2],
    ['mounted again untouched, it starts from none', 0, 4],
  ])('%s', (_, before, more) => {
    const state = new ScratchRevealState();
    const first = mount(state);
    if (before > 0) rub(first.container, before);
    expect(state.points.length).toBe(before);
    first.unmount();
    expect(state.points.length).toBe(before);
    const second = mount(state);
    expect(second.container.querySelector('canvas.scratch-coat')).not.toBeNull();
    rub(second.container, more);
    expect(state.points.length).toBe(before + more);
  });

  it('a kept coat that came off stays off when its view is mounted again', () => {
    const state = new ScratchRevealState();
    state._layout(100, 40);
    for (let i = 0; i < 8; i++) state._addPoint({ x: i, y: i });
    expect(state.revealed).toBe(true);
    const view = mount(state);
    expect(view.container.querySelector('canvas')).toBeNull();
    expect(view.container.querySelector('.scratch-reveal')?.getAttribute('data-revealed')).toBe('true');
  });
});

/** Every canvas gets a context that notes what it draws: the coat itself, and each circle and line erased. */
function recordCanvases(): { drawn: string[] } {
  const drawn: string[] = [];
  let pen = '';
  const ctx = {
    canvas: { width: 0, height: 0 },
    setTransform: () => undefined,
    clearRect: () => undefined,
    beginPath: () => undefined,
    fill: () => undefined,
    stroke: () => undefined,
    createLinearGradient: () => ({ addColorStop: () => undefined }),
    roundRect: () => void drawn.push('coat'),
    arc: (x: number, y: number) => void drawn.push(`dot ${x},${y}`),
    moveTo: (x: number, y: number) => void (pen = `${x},${y}`),
    lineTo: (x: number, y: number) => {
      drawn.push(`line ${pen} ${x},${y}`);
      pen = `${x},${y}`;
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    ctx.canvas = this;
    return ctx as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 64));
  return { drawn };
}

describe('ScratchReveal painting', () => {
  afterEach(() => vi.restoreAllMocks());

  it('paints the coat once, then each move only its new line; mounted again, it paints the kept points whole', () => {
    const { drawn } = recordCanvases();
    const state = new ScratchRevealState();
    const first = mount(state);
    expect(drawn).toEqual(['coat']);
    rub(first.container, 3);
    expect(drawn).toEqual(['coat', 'dot 5,5', 'line 5,5 6,5', 'line 6,5 7,5']);
    first.unmount();
    drawn.length = 0;
    mount(state);
    expect(drawn).toEqual(['coat', 'dot 5,5', 'line 5,5 6,5', 'line 6,5 7,5']);
  });
});
