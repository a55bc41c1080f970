/*
 * Checks the two halves of a scratch card: the state that collects touches and decides when the
 * coat comes off, and the painter that draws the coat and erases along those touches. The state is
 * driven by a layout size and then by points, with the reveal read back by point count. The
 * painter draws onto a context that logs calls, and what one paint returns is handed to the next
 * as what is already shown, so that full and incremental paints can be compared.
 */
import { describe, expect, it } from 'vitest';
import { ScratchRevealState, _ScratchCoatPainter, _clearedEstimate, type ScratchPoint } from './scratch_card';

/**
 * The size is set before any touch, since a state without a layout records points but cannot
 * reveal.
 */
function strip(width: number, height: number): ScratchRevealState {
  const state = new ScratchRevealState();
  state._layout(width, height);
  return state;
}

function rub(state: ScratchRevealState, count: number): void {
  // The points lie 5 px apart on one horizontal line. Where they lie has no bearing on the
  // estimate, which is given only their count, the brush and the strip's size.
  for (let i = 0; i < count; i++) state._addPoint({ x: i * 5, y: 32 });
}

/** The point count at which the coat first came off, or undefined when it never did. */
function revealPoint(state: ScratchRevealState, max: number): number | undefined {
  // Counts only the points added here. On a state that already holds touches, the result is
  // relative to them.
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
    // The estimate grows with the count and shrinks with the area: 8 × 1064.8 / (300 × 64) ≈
    // 0.4437, and twice the points give twice the share.
    expect(_clearedEstimate(n, 22, w, h)).toBeCloseTo(expected, 4);
  });

  // On 300×64 the check at 8 points finds 0.4437, just short of 0.45, so the reveal waits for the
  // check at 16. On 200×64 the same 8 points already give 0.6655.
  it.each([
    [300, 64, 16],
    [200, 64, 8],
    // a wide strip needs several checks: 8 × 1064.8 / (600 × 64) ≈ 0.22, first ≥ 0.45 at 24
    [600, 64, 24],
  ])('a %i×%i strip reveals at point %i', (w, h, at) => {
    expect(revealPoint(strip(w, h), 64)).toBe(at);
  });

  // On a 1×1 strip a single point is far past the threshold by the formula, so it is the wait for
  // the eighth point that holds the reveal back.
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
    // Ten points on this size would already estimate about 0.83, yet the layout by itself runs no
    // check: a reveal there would make the next line return 1 instead of 6.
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
    // Subscribed after the reveal, so the counter sees only what the five late touches cause.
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
    // Seven touches, then the eighth touch and the reveal it brings: 7 + 1 + 1.
    expect(changes).toBe(9);
  });
});

/** A canvas context that records the drawing calls the painter makes. */
function recorder() {
  const calls: string[] = [];
  // Numbers are rounded to two decimals, so a full turn is logged as 6.28. Other arguments are
  // logged by their type only.
  const log =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? Math.round(a * 100) / 100 : typeof a)).join(',')})`);
  const gradientStops: string[] = [];
  // The canvas is 200×64 at a scale of 2. Mode and line width are setters, so their changes appear
  // in order among the calls. Fill, stroke, cap and join are plain fields and leave no trace in
  // the log.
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

/** The recorded calls read back as what they draw: the coat, circles ("dot x,y") and lines ("line x,y x,y"). */
function drawn(calls: readonly string[]): string[] {
  const out: string[] = [];
  const num = (c: string) => c.slice(c.indexOf('(') + 1, -1).split(',');
  // A line is read from a lineTo and the call right before it, which must be the moveTo or lineTo
  // that set its start. A moveTo alone draws nothing and is left out, as are modes and transforms.
  for (let i = 0; i < calls.length; i++) {
    if (calls[i].startsWith('roundRect(')) out.push('coat');
    else if (calls[i].startsWith('arc(')) out.push(`dot ${num(calls[i]).slice(0, 2).join(',')}`);
    else if (calls[i].startsWith('lineTo(')) out.push(`line ${num(calls[i - 1]).join(',')} ${num(calls[i]).join(',')}`);
  }
  return out;
}

describe('scratch coat painter', () => {
  it.each([
    ['70 apart: two separate circles', [p(10, 10), p(80, 10)], [[p(10, 10)], [p(80, 10)]]],
    ['60 apart: one connected stroke', [p(10, 10), p(70, 10)], [[p(10, 10), p(70, 10)]]],
    ['exactly 66 apart still connects', [p(0, 0), p(66, 0)], [[p(0, 0), p(66, 0)]]],
    ['just over 66 starts anew', [p(0, 0), p(66.01, 0)], [[p(0, 0)], [p(66.01, 0)]]],
    ['the gap is measured from the previous point, not the stroke start', [p(0, 0), p(50, 0), p(100, 0), p(200, 0)], [[p(0, 0), p(50, 0), p(100, 0)], [p(200, 0)]]],
  ])('%s', (_name, points, strokes) => {
    // In the last case the third point is 100 from the stroke's start but only 50 from the point
    // before it, so it connects. The fourth is 100 from its predecessor and opens a new stroke.
    expect(new _ScratchCoatPainter(points).strokes()).toEqual(strokes);
  });

  it('paints the whole coat, then erases all circles and all 44-wide lines in two paths, on the coat\'s own canvas', () => {
    const target = recorder();
    const shown = new _ScratchCoatPainter([p(10, 20), p(40, 20), p(150, 30)]).paint(target.ctx, 200, 64, 2);
    expect(target.gradientStops).toEqual(['0 #B9BDC7', '0.55 #8E93A0', '1 #C7CBD4']);
    // The mode goes back to source-over because a paint ends in destination-out, where filling the
    // coat would erase instead. Before each arc the path moves to the circle's edge at angle zero,
    // 10 + 22 = 32, since an arc otherwise adds a line from the path's current point.
    expect(target.calls).toEqual([
      // the whole backing store cleared, in its own pixels
      'setTransform(1,0,0,1,0,0)',
      'mode source-over',
      'clearRect(0,0,400,128)',
      'setTransform(2,0,0,2,0,0)',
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
    // The result carries the painter with the size and scale it was drawn at, which is what a
    // later paint compares itself with.
    expect([shown.painter.points.length, shown.width, shown.height, shown.scale]).toEqual([3, 200, 64, 2]);
  });

  it('a move on a shown coat erases only its new points, in the brush\'s own transform and mode', () => {
    const target = recorder();
    const shown = { painter: new _ScratchCoatPainter([p(10, 20), p(40, 20)]), width: 200, height: 64, scale: 2 };
    new _ScratchCoatPainter([p(10, 20), p(40, 20), p(60, 20), p(70, 25)]).paint(target.ctx, 200, 64, 2, shown);
    // The path starts at the last point already shown, 40,20, or the stretch up to 60,20 would
    // stay covered. No circle is needed, as both new points continue the stroke.
    expect(target.calls).toEqual([
      'setTransform(2,0,0,2,0,0)',
      'mode destination-out',
      'lineWidth 44',
      'beginPath()',
      'moveTo(40,20)',
      'lineTo(60,20)',
      'lineTo(70,25)',
      'stroke()',
    ]);
  });

  // Two points 30 apart, one stroke, shared by the cases below as the usual state of the canvas.
  const before = [p(10, 20), p(40, 20)];
  /** What the canvas shows before the paint: its points, and size, scale and brush when not 200×64, 2 and 22. */
  interface Shown {
    readonly points: ScratchPoint[];
    readonly width?: number;
    readonly height?: number;
    readonly scale?: number;
    readonly brush?: number;
  }
  // New points are only erased on top when those shown are an unchanged start of the next list and
  // size, scale and brush match. In the other cases the coat is painted afresh, since erasing
  // cannot bring back what an earlier paint removed. In the gap case 200,40 is about 132 from
  // 70,20, so it gets its own circle, listed first because the circles' path comes before the
  // lines'.
  it.each<[string, Shown | undefined, ScratchPoint[], string[]]>([
    ['nothing shown yet: the whole coat', undefined, before, ['coat', 'dot 10,20', 'line 10,20 40,20']],
    ['one point more: only its line', { points: before }, [...before, p(60, 20)], ['line 40,20 60,20']],
    ['three more across a gap: a circle, and a line on each side of it', { points: before }, [...before, p(70, 20), p(200, 40), p(210, 40)], ['dot 200,40', 'line 40,20 70,20', 'line 200,40 210,40']],
    ['the same points: nothing drawn at all', { points: before }, before, []],
    ['a shown point moved: the whole coat', { points: [p(10, 20), p(41, 20)] }, [...before, p(60, 20)], ['coat', 'dot 10,20', 'line 10,20 40,20', 'line 40,20 60,20']],
    ['fewer points than shown: the whole coat', { points: [...before, p(60, 20)] }, before, ['coat', 'dot 10,20', 'line 10,20 40,20']],
    ['a new width: the whole coat', { points: before, width: 180 }, [...before, p(60, 20)], ['coat', 'dot 10,20', 'line 10,20 40,20', 'line 40,20 60,20']],
    ['a new height: the whole coat', { points: before, height: 70 }, [...before, p(60, 20)], ['coat', 'dot 10,20', 'line 10,20 40,20', 'line 40,20 60,20']],
    ['a new pixel ratio: the whole coat', { points: before, scale: 3 }, [...before, p(60, 20)], ['coat', 'dot 10,20', 'line 10,20 40,20', 'line 40,20 60,20']],
    ['another brush: the whole coat', { points: before, brush: 20 }, [...before, p(60, 20)], ['coat', 'dot 10,20', 'line 10,20 40,20', 'line 40,20 60,20']],
  ])('%s', (_name, shownSpec, next, expected) => {
    const target = recorder();
    const shown =
      shownSpec === undefined
        ? undefined
        : { painter: new _ScratchCoatPainter(shownSpec.points, shownSpec.brush ?? 22), width: shownSpec.width ?? 200, height: shownSpec.height ?? 64, scale: shownSpec.scale ?? 2 };
    // The next painter takes its default brush, so a shown brush of 22 counts as the same and 20
    // as another.
    const painted = new _ScratchCoatPainter(next).paint(target.ctx, 200, 64, 2, shown);
    expect(drawn(target.calls)).toEqual(expected);
    expect(painted.painter.points).toEqual(next);
  });

  it('a coat rubbed move by move erases the same circles and lines as the same points painted at once', () => {
    const points = [p(10, 20), p(30, 25), p(50, 30), p(150, 30), p(160, 40), p(20, 50), p(25, 52)];
    const moves = recorder();
    let shown = new _ScratchCoatPainter([]).paint(moves.ctx, 200, 64, 2);
    // The paints are chained, each given the result of the one before. The repeated 4 is a paint
    // with no new point, and the step from 4 to 7 brings the end of one stroke and the start of
    // another at once.
    for (const upTo of [1, 2, 4, 4, 7]) shown = new _ScratchCoatPainter(points.slice(0, upTo)).paint(moves.ctx, 200, 64, 2, shown);
    const whole = recorder();
    new _ScratchCoatPainter(points).paint(whole.ctx, 200, 64, 2);
    // Sorted, because the moves mix circles and lines while the single paint does all the circles
    // first. Only the set of shapes has to agree, with the coat painted once in both.
    expect(drawn(moves.calls).sort()).toEqual(drawn(whole.calls).sort());
    expect(drawn(whole.calls)).toEqual(['coat', 'dot 10,20', 'dot 150,30', 'dot 20,50', 'line 10,20 30,25', 'line 30,25 50,30', 'line 150,30 160,40', 'line 20,50 25,52']);
  });

  it('keeps its own copy of the points and repaints exactly when the count differs', () => {
    const points = [p(1, 1)];
    const a = new _ScratchCoatPainter(points);
    // Added after the first painter was made, so that one must still hold a single point while the
    // next holds two.
    points.push(p(2, 2));
    const b = new _ScratchCoatPainter(points);
    expect(a.points.length).toBe(1);
    // The painter asked is the newer one and its argument the one before: 2 points against 1
    // repaints, 2 against 2 does not.
    expect([b.shouldRepaint(a), new _ScratchCoatPainter(points).shouldRepaint(b)]).toEqual([true, false]);
  });
});
