import { describe, expect, it } from 'vitest';
import { ScratchRevealState, _ScratchCoatPainter, _clearedEstimate, type ScratchPoint } from './scratch_card';

function strip(width: number, height: number): ScratchRevealState {
  const state = new ScratchRevealState();
  state._layout(width, height);
  return state;
}

function rub(state: ScratchRevealState, count: number): void {
  for (let i = 0; i < count; i++) state._addPoint({ x: i * 5, y: 32 });
}

/** The point count at which the coat first came off, or undefined when it never did. */
function revealPoint(state: ScratchRevealState, max: number): number | undefined {
  for (let n = 1; n <= max; n++) {
    state._addPoint({ x: n, y: n });
    if (state.revealed) return n;
  }
  return undefined;
}

describe('scratch estimate', () => {
  it.each([
    [8, 300, 64, 0.4437],
    [16, 300, 64, 0.8873],
    [8, 200, 64, 0.6655],
  ])('%i points on %i×%i estimate %f', (n, w, h, expected) => {
    expect(_clearedEstimate(n, 22, w, h)).toBeCloseTo(expected, 4);
  });

  it.each([
    [300, 64, 16],
    [200, 64, 8],
    // a wide strip needs several checks: 8 × 1064.8 / (600 × 64) ≈ 0.22, first ≥ 0.45 at 24
    [600, 64, 24],
  ])('a %i×%i strip reveals at point %i', (w, h, at) => {
    expect(revealPoint(strip(w, h), 64)).toBe(at);
  });

  it.each([
    [1, 1],
    [20, 20],
    [200, 64],
  ])('points 1 to 7 never reveal, even on a %i×%i strip', (w, h) => {
    const state = strip(w, h);
    rub(state, 7);
    expect([state.revealed, state.points.length]).toEqual([false, 7]);
  });

  it('records touches before the first layout and reveals only at a later multiple of eight', () => {
    const state = new ScratchRevealState();
    rub(state, 10);
    expect([state.revealed, state.points.length]).toEqual([false, 10]);
    state._layout(200, 64);
    // 11 to 15 are not checked; 16 is, and 16 points on 200×64 are well past the threshold
    expect(revealPoint(state, 20)).toBe(6);
    expect(state.points.length).toBe(16);
  });

  it('once revealed ignores further touches and tells no one', () => {
    const state = strip(200, 64);
    rub(state, 8);
    expect(state.revealed).toBe(true);
    let changes = 0;
    state.subscribe(() => changes++);
    rub(state, 5);
    expect([state.points.length, changes, state.revealed]).toEqual([8, 0, true]);
  });

  it('each accepted touch is a change; the reveal is one more', () => {
    const state = strip(200, 64);
    let changes = 0;
    state.subscribe(() => changes++);
    rub(state, 7);
    expect(changes).toBe(7);
    rub(state, 1);
    expect(changes).toBe(9);
  });
});

/** A canvas context that records the drawing calls the painter makes. */
function recorder() {
  const calls: string[] = [];
  const log =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? Math.round(a * 100) / 100 : typeof a)).join(',')})`);
  const gradientStops: string[] = [];
  const ctx = {
    canvas: { width: 400, height: 128 },
    set globalCompositeOperation(v: string) {
      calls.push(`mode ${v}`);
    },
    set lineWidth(v: number) {
      calls.push(`lineWidth ${v}`);
    },
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineCap: '',
    lineJoin: '',
    setTransform: log('setTransform'),
    clearRect: log('clearRect'),
    beginPath: log('beginPath'),
    roundRect: log('roundRect'),
    fill: log('fill'),
    arc: log('arc'),
    moveTo: log('moveTo'),
    lineTo: log('lineTo'),
    stroke: log('stroke'),
    drawImage: log('drawImage'),
    createLinearGradient: (...args: number[]) => {
      calls.push(`gradient(${args.join(',')})`);
      return { addColorStop: (at: number, colour: string) => gradientStops.push(`${at} ${colour}`) };
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls, gradientStops };
}

const p = (x: number, y: number): ScratchPoint => ({ x, y });

describe('scratch coat painter', () => {
  it.each([
    ['70 apart: two separate circles', [p(10, 10), p(80, 10)], [[p(10, 10)], [p(80, 10)]]],
    ['60 apart: one connected stroke', [p(10, 10), p(70, 10)], [[p(10, 10), p(70, 10)]]],
    ['exactly 66 apart still connects', [p(0, 0), p(66, 0)], [[p(0, 0), p(66, 0)]]],
    ['just over 66 starts anew', [p(0, 0), p(66.01, 0)], [[p(0, 0)], [p(66.01, 0)]]],
    ['the gap is measured from the previous point, not the stroke start', [p(0, 0), p(50, 0), p(100, 0), p(200, 0)], [[p(0, 0), p(50, 0), p(100, 0)], [p(200, 0)]]],
  ])('%s', (_name, points, strokes) => {
    expect(new _ScratchCoatPainter(points).strokes()).toEqual(strokes);
  });

  it('paints the coat on the layer, erases all circles and all 44-wide lines in two paths, then composites the layer', () => {
    const layer = recorder();
    const target = recorder();
    new _ScratchCoatPainter([p(10, 20), p(40, 20), p(150, 30)]).paint(target.ctx, layer.ctx, 200, 64, 2);
    expect(layer.gradientStops).toEqual(['0 #B9BDC7', '0.55 #8E93A0', '1 #C7CBD4']);
    expect(layer.calls).toEqual([
      'setTransform(2,0,0,2,0,0)',
      'mode source-over',
      'clearRect(0,0,200,64)',
      'gradient(0,0,200,64)',
      'beginPath()',
      'roundRect(0,0,200,64,14)',
      'fill()',
      'mode destination-out',
      'lineWidth 44',
      // one path of circles, one at each stroke's start (the second stroke begins 110 away)
      'beginPath()',
      'moveTo(32,20)',
      'arc(10,20,22,0,6.28)',
      'moveTo(172,30)',
      'arc(150,30,22,0,6.28)',
      'fill()',
      // one path of lines through the rest of each stroke; the single-point stroke has none
      'beginPath()',
      'moveTo(10,20)',
      'lineTo(40,20)',
      'stroke()',
    ]);
    expect(target.calls).toEqual(['setTransform(1,0,0,1,0,0)', 'mode source-over', 'clearRect(0,0,400,128)', 'drawImage(object,0,0)']);
  });

  it('keeps its own copy of the points and repaints exactly when the count differs', () => {
    const points = [p(1, 1)];
    const a = new _ScratchCoatPainter(points);
    points.push(p(2, 2));
    const b = new _ScratchCoatPainter(points);
    expect(a.points.length).toBe(1);
    expect([b.shouldRepaint(a), new _ScratchCoatPainter(points).shouldRepaint(b)]).toEqual([true, false]);
  });
});
