// Micro-benchmarks of two hot paths, run in Chromium by bench/run.mjs through `globalThis.benchMicro`:
// the camera's detection handler dropping a code it has just taken, and the scratch coat repainting a move.
import { FakeClickSound } from 'shared_ui/platform/click_sound';
import type { DetectionEvent } from 'shared_ui/platform/code_scanner';
import { FakeHaptics } from 'shared_ui/platform/haptics';
import { FakeScanSound } from 'shared_ui/platform/scan_sound';
import { MemorySecureStore } from 'shared_ui/platform/secure_store';
import { cryptoRandom } from 'shared_ui/platform/secure_random.web';
import { ApiException } from '../../agent_app/src/data/api_client';
import type { AgentRepository } from '../../agent_app/src/data/agent_repository';
import { ActiveCustomerTopupStore } from '../../agent_app/src/data/payment_attempt_store';
import { ScanFeedback } from '../../agent_app/src/data/scan_feedback';
import { TopupFlowState } from '../../agent_app/src/screens/topup/screen';
import { _ScratchCoatPainter, type ScratchPoint } from '../../agent_app/src/widgets/scratch_card';

const RESCAN_AFTER_MS = 2000;
/** Timing repeats the burst until this much time has passed: one burst is below the clock's resolution. */
const TIMING_MS = 100;

interface ScanRepeatsResult {
  /** Change notifications caused by the first, accepted detection (its identification fails). */
  readonly firstRenders: number;
  /** Change notifications during the burst of repeats inside the window; 0 when they are dropped. */
  readonly burstRenders: number;
  /** Identification requests made by the first detection and the burst together; 1 when they are dropped. */
  readonly requests: number;
  /** Change notifications caused by the same code once the window is over; proves the counting works. */
  readonly afterWindowRenders: number;
  /** Detections dropped while timing (all of them inside the window, none rendered). */
  readonly timedDrops: number;
  readonly timedRenders: number;
  readonly nsPerDrop: number;
}

const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function scanRepeats(burst: number): Promise<ScanRepeatsResult> {
  const firstAt = Date.UTC(2026, 11, 1, 9, 0, 0);
  let clock = firstAt;
  let requests = 0;
  // The camera keeps running after a failed identification, so that is when repeats keep arriving.
  const repository = {
    resolveTarget: async () => {
      requests++;
      throw new ApiException(404, 'not found');
    },
  } as unknown as AgentRepository;
  const state = new TopupFlowState({
    repository,
    agentId: 'bench',
    attemptStore: new ActiveCustomerTopupStore(new MemorySecureStore()),
    now: () => new Date(clock),
    random: cryptoRandom,
    createScanFeedback: () =>
      new ScanFeedback({ haptics: new FakeHaptics(), channel: new FakeScanSound(true), click: new FakeClickSound(), log: () => undefined }),
  });
  let renders = 0;
  state.subscribe(() => renders++);
  const event: DetectionEvent = { codes: [{ rawValue: 'KZA-M4Q7-T8WD-2PXR' }] };

  state.onDetect(event);
  while (state._resolving) await settled();
  await settled();
  const firstRenders = renders;

  // Spread over the window, as a camera reports a code held in view many times per second.
  const step = (RESCAN_AFTER_MS - 1) / burst;
  for (let i = 1; i <= burst; i++) {
    clock = firstAt + i * step;
    state.onDetect(event);
  }
  await settled();
  const burstRenders = renders - firstRenders;
  const burstRequests = requests;

  let timedDrops = 0;
  const before = renders;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < TIMING_MS) {
    for (let i = 1; i <= burst; i++) {
      clock = firstAt + i * step;
      state.onDetect(event);
    }
    timedDrops += burst;
    elapsed = performance.now() - start;
  }
  await settled();
  const timedRenders = renders - before;

  const beforeAfterWindow = renders;
  clock = firstAt + RESCAN_AFTER_MS;
  state.onDetect(event);
  while (state._resolving) await settled();
  await settled();
  state.shown = false;

  return {
    firstRenders,
    burstRenders,
    requests: burstRequests,
    afterWindowRenders: renders - beforeAfterWindow,
    timedDrops,
    timedRenders,
    nsPerDrop: (elapsed * 1e6) / timedDrops,
  };
}

interface ScratchRepaintResult {
  readonly devicePixelRatio: number;
  readonly points: number;
  readonly strokes: number;
  /** Milliseconds per move (one point more on a coat of `points` or more), in order. */
  readonly runs: number[];
  /** Milliseconds per whole repaint of `points` points, as a card mounted again does, in order. */
  readonly fullRuns: number[];
}

/**
 * A scribble back and forth across the strip: points a few pixels apart continue a stroke, and
 * each return to the left edge jumps far enough to start a new one.
 */
function scribble(count: number, width: number, height: number): ScratchPoint[] {
  const perSweep = 40;
  return Array.from({ length: count }, (_, i) => ({
    x: 10 + ((i % perSweep) / (perSweep - 1)) * (width - 20),
    y: height / 2 + Math.sin(i / 3) * (height / 2 - 8),
  }));
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * What the coat view does per move: a painter over a copy of the points, one more than the canvas
 * shows, painted on the coat's canvas; then, apart, what a view mounted again does: the whole coat.
 */
async function scratchRepaint(width: number, height: number, pointCount: number, repeats: number, warmUp: number): Promise<ScratchRepaintResult> {
  const scale = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  document.body.append(canvas);
  const target = canvas.getContext('2d');
  if (!target) throw new Error('no 2D canvas');

  const points = scribble(pointCount + warmUp + repeats, width, height);
  let shown = new _ScratchCoatPainter(points.slice(0, pointCount)).paint(target, width, height, scale);
  const runs: number[] = [];
  for (let round = -warmUp; round < repeats; round++) {
    // Each move starts after a frame, as touch moves do, so the previous coat has been composited.
    await nextFrame();
    const count = pointCount + warmUp + round + 1;
    const start = performance.now();
    const painter = new _ScratchCoatPainter(points.slice(0, count));
    if (!painter.shouldRepaint(shown.painter)) throw new Error('a move with a new point must repaint');
    shown = painter.paint(target, width, height, scale, shown);
    // Canvas drawing is deferred; reading a pixel makes it rasterise now, inside the measurement.
    target.getImageData(0, 0, 1, 1);
    const time = performance.now() - start;
    if (round >= 0) runs.push(time);
  }
  const fullRuns: number[] = [];
  for (let round = -warmUp; round < repeats; round++) {
    await nextFrame();
    const start = performance.now();
    new _ScratchCoatPainter(points.slice(0, pointCount)).paint(target, width, height, scale);
    target.getImageData(0, 0, 1, 1);
    const time = performance.now() - start;
    if (round >= 0) fullRuns.push(time);
  }
  canvas.remove();
  return { devicePixelRatio: scale, points: pointCount, strokes: new _ScratchCoatPainter(points.slice(0, pointCount)).strokes().length, runs, fullRuns };
}

Object.assign(globalThis, { benchMicro: { scanRepeats, scratchRepaint } });
