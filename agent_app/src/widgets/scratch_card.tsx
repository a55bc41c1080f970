import { useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { ScreenState, useScreenState } from 'shared_ui/widgets/screen_state';

export interface ScratchPoint {
  readonly x: number;
  readonly y: number;
}

/** Every point is taken to clear this many brush areas, whatever the spacing of the points. */
const _clearedPerPoint = 2.2;
/** The estimate is evaluated only on every this many points, so a touch stays constant-time. */
const _checkEvery = 8;

/** The cleared fraction of a strip as estimated from the number of points alone. */
export function _clearedEstimate(pointCount: number, brushRadius: number, width: number, height: number): number {
  return (pointCount * brushRadius * brushRadius * _clearedPerPoint) / (width * height);
}

/** The scratch points, the strip size and whether the coat has been removed for good. */
export class ScratchRevealState extends ScreenState {
  readonly points: ScratchPoint[] = [];
  revealed = false;
  width = 0;
  height = 0;

  readonly threshold: number;
  readonly brushRadius: number;

  constructor(threshold = 0.45, brushRadius = 22) {
    super();
    this.threshold = threshold;
    this.brushRadius = brushRadius;
  }

  /** Records the strip size the parent allows; this alone repaints nothing. */
  _layout(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  _addPoint(point: ScratchPoint): void {
    if (this.revealed) return;
    this.points.push(point);
    this.changed();
    if (this.width === 0 && this.height === 0) return;
    const n = this.points.length;
    if (n % _checkEvery !== 0) return;
    if (_clearedEstimate(n, this.brushRadius, this.width, this.height) >= this.threshold) {
      this.revealed = true;
      this.changed();
    }
  }
}

type Canvas2D = CanvasRenderingContext2D;

/** What a coat canvas shows: whose points are rubbed out of it, at which size (CSS pixels) and pixel ratio. */
export interface _PaintedCoat {
  readonly painter: _ScratchCoatPainter;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/** Paints the silver coat with the strokes rubbed out of it. Holds its own copy of the points. */
export class _ScratchCoatPainter {
  readonly points: readonly ScratchPoint[];
  readonly brushRadius: number;

  constructor(points: readonly ScratchPoint[], brushRadius = 22) {
    this.points = [...points];
    this.brushRadius = brushRadius;
  }

  shouldRepaint(old: _ScratchCoatPainter): boolean {
    return old.points.length !== this.points.length;
  }

  /** Whether point `i` starts a stroke: the first point, or one further than three brush radii from the previous. */
  private _startsStroke(i: number): boolean {
    if (i === 0) return true;
    const point = this.points[i];
    const previous = this.points[i - 1];
    return Math.hypot(point.x - previous.x, point.y - previous.y) > this.brushRadius * 3;
  }

  /**
   * The points split into strokes: a point further than three brush radii from the previous one
   * starts a new stroke (a circle), any other point continues the current one (a line).
   */
  strokes(): ScratchPoint[][] {
    const strokes: ScratchPoint[][] = [];
    this.points.forEach((point, i) => {
      if (this._startsStroke(i)) strokes.push([point]);
      else strokes[strokes.length - 1].push(point);
    });
    return strokes;
  }

  /** Whether this coat is `old` with points appended (or none), rubbed with the same brush. */
  extends(old: _ScratchCoatPainter): boolean {
    if (old.brushRadius !== this.brushRadius || old.points.length > this.points.length) return false;
    return old.points.every((p, i) => p.x === this.points[i].x && p.y === this.points[i].y);
  }

  /**
   * Paints the coat on `target`, the canvas it covers, and answers what that canvas now shows.
   * When `shown` is this coat before its latest points, at the same size and scale, only those
   * points are rubbed out, so a move costs the same however long the scratching has gone on;
   * otherwise the whole coat is painted anew. Sizes are in CSS pixels; `scale` is the backing
   * store's pixel ratio. A coat painted anew matches the one rubbed move by move but for the
   * shading of edge pixels where a new line ran over an earlier line's edge (shaded twice then).
   */
  paint(target: Canvas2D, width: number, height: number, scale: number, shown?: _PaintedCoat): _PaintedCoat {
    const painted: _PaintedCoat = { painter: this, width, height, scale };
    const incremental = shown !== undefined && shown.width === width && shown.height === height && shown.scale === scale && this.extends(shown.painter);
    const from = incremental ? shown.painter.points.length : 0;
    if (from === this.points.length && incremental) return painted;
    if (!incremental) {
      target.setTransform(1, 0, 0, 1, 0, 0);
      target.globalCompositeOperation = 'source-over';
      target.clearRect(0, 0, target.canvas.width, target.canvas.height);
    }
    target.setTransform(scale, 0, 0, scale, 0, 0);
    if (!incremental) {
      const silver = target.createLinearGradient(0, 0, width, height);
      silver.addColorStop(0, '#B9BDC7');
      silver.addColorStop(0.55, '#8E93A0');
      silver.addColorStop(1, '#C7CBD4');
      target.fillStyle = silver;
      target.beginPath();
      target.roundRect(0, 0, width, height, 14);
      target.fill();
    }

    // Erased straight on the coat's own canvas, which holds nothing but the coat.
    const r = this.brushRadius;
    target.globalCompositeOperation = 'destination-out';
    target.fillStyle = '#000';
    target.strokeStyle = '#000';
    target.lineWidth = r * 2;
    target.lineCap = 'round';
    target.lineJoin = 'round';
    // All circles in one path and all lines in another: erasing is a union, so two draw calls
    // clear the same area as one per stroke, at a fraction of the cost on a slow phone.
    const starts: number[] = [];
    for (let i = from; i < this.points.length; i++) if (this._startsStroke(i)) starts.push(i);
    if (starts.length > 0) {
      target.beginPath();
      for (const i of starts) {
        const { x, y } = this.points[i];
        target.moveTo(x + r, y);
        target.arc(x, y, r, 0, Math.PI * 2);
      }
      target.fill();
    }
    if (starts.length < this.points.length - from) {
      target.beginPath();
      // A line continues from the previous point; the first new one picks up where the shown coat ended.
      let penAt = -1;
      for (let i = from; i < this.points.length; i++) {
        if (this._startsStroke(i)) continue;
        const { x, y } = this.points[i];
        if (penAt !== i - 1) target.moveTo(this.points[i - 1].x, this.points[i - 1].y);
        target.lineTo(x, y);
        penAt = i;
      }
      target.stroke();
    }
    return painted;
  }
}

export interface ScratchRevealProps {
  readonly children: ReactNode;
  readonly threshold?: number;
  readonly brushRadius?: number;
  /**
   * The coat's points and whether it is gone, when its owner keeps them: a coat whose view is
   * unmounted (a card scrolled out of a windowed list) and mounted again is painted as it was left.
   * Without it the coat lives and dies with the view. Its own threshold and brush then apply.
   */
  readonly state?: ScratchRevealState;
}

/** A silver coat over `children`, rubbed away with a finger or the mouse and removed once mostly cleared. */
export function ScratchReveal({ children, threshold = 0.45, brushRadius = 22, state: kept }: ScratchRevealProps) {
  const state = useScreenState(() => kept ?? new ScratchRevealState(threshold, brushRadius));
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const shownRef = useRef<_PaintedCoat | undefined>(undefined);
  const painterRef = useRef<_ScratchCoatPainter | null>(null);
  const dragRef = useRef<number | null>(null);
  const { revealed } = state;

  const repaint = (painter: _ScratchCoatPainter) => {
    const canvas = canvasRef.current;
    const target = canvas?.getContext('2d');
    if (!canvas || !target || state.width === 0 || state.height === 0) return;
    const scale = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(state.width * scale);
    const pixelHeight = Math.round(state.height * scale);
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      // A new backing store starts empty.
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
      shownRef.current = undefined;
    }
    shownRef.current = painter.paint(target, state.width, state.height, scale, shownRef.current);
  };

  // Layout: the strip's size is whatever the parent allows; a new size repaints the coat at that size.
  useEffect(() => {
    const box = boxRef.current;
    if (!box || revealed) return;
    const measure = () => {
      const { width, height } = box.getBoundingClientRect();
      if (width === state.width && height === state.height) return;
      state._layout(width, height);
      if (painterRef.current) repaint(painterRef.current);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
    // repaint reads refs and the state only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, revealed]);

  // Each accepted point rebuilds; the coat is repainted when the point count changed, which
  // normally rubs out only the new points (a view mounted again paints its kept points whole).
  useLayoutEffect(() => {
    if (revealed) return;
    const painter = new _ScratchCoatPainter(state.points, state.brushRadius);
    const old = painterRef.current;
    painterRef.current = painter;
    if (!old || painter.shouldRepaint(old)) repaint(painter);
  });

  // Touches and presses on the coat must not start the list's pull-to-refresh or scrolling.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const stop = (e: Event) => e.stopPropagation();
    canvas.addEventListener('touchstart', stop);
    canvas.addEventListener('touchmove', stop);
    canvas.addEventListener('mousedown', stop);
    return () => {
      canvas.removeEventListener('touchstart', stop);
      canvas.removeEventListener('touchmove', stop);
      canvas.removeEventListener('mousedown', stop);
    };
  }, [revealed]);

  const pointOf = (e: ReactPointerEvent<HTMLCanvasElement>): ScratchPoint => {
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    dragRef.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    state._addPoint(pointOf(e));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (dragRef.current !== e.pointerId) return;
    state._addPoint(pointOf(e));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (dragRef.current === e.pointerId) dragRef.current = null;
  };

  return (
    <div ref={boxRef} className="scratch-reveal" data-revealed={revealed}>
      {children}
      {!revealed && (
        <canvas
          ref={canvasRef}
          className="scratch-coat"
          aria-hidden="true"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        />
      )}
    </div>
  );
}
