// A fake camera that shows a QR code: a y4m video made in the test run (never committed) and
// a Chromium launched to play it as its camera. Chromium reads the video file once per launch,
// so every video needs its own browser.
import { chromium, type Browser, type BrowserContext, type TestInfo } from '@playwright/test';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import qrcode from 'qrcode';
import { chromiumArgs, chromiumPath } from './browser.ts';
import { watchPageErrors } from './page_errors.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tmp = join(root, 'e2e', '.tmp');

/** The part of the qrcode package's `create()` answer that is drawn: the square module matrix. */
interface QrSymbol {
  readonly modules: { readonly size: number; get(row: number, col: number): boolean | number };
}
const createQr = (qrcode as unknown as { create(text: string, options?: { errorCorrectionLevel?: string }): QrSymbol }).create;

const WIDTH = 640;
const HEIGHT = 480;
/** Side of the drawn code with its quiet zone, in pixels. */
const CODE_SIDE = 360;
const QUIET_MODULES = 4;
// Chromium loops the file, so a few identical frames are a steady picture.
const FRAMES = 4;

/**
 * A y4m (YUV4MPEG2, 4:2:0) video of `text` as a black-on-white QR code in the middle of a white
 * 640×480 frame. Only brightness carries the code: the colour planes stay neutral (128).
 */
export function qrY4m(text: string): Buffer {
  const { modules } = createQr(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * QUIET_MODULES;
  const scale = Math.floor(CODE_SIDE / cells);
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x0 = left + (col + QUIET_MODULES) * scale;
      const y0 = top + (row + QUIET_MODULES) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(0, y * WIDTH + x0, y * WIDTH + x0 + scale);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\n`, 'ascii');
  return Buffer.concat([header, ...Array<Buffer>(FRAMES).fill(frame)]);
}

/** The path of a 640×480 y4m video of `text` as a QR code; made once per text. */
function qrVideo(text: string): string {
  const name = `qr-${createHash('sha256').update(text).digest('hex').slice(0, 16)}`;
  const video = join(tmp, `${name}.y4m`);
  if (existsSync(video)) return video;
  mkdirSync(tmp, { recursive: true });
  // Written under another name and renamed, so a parallel worker never reads half a file.
  const partial = join(tmp, `${name}.${process.pid}.y4m`);
  writeFileSync(partial, qrY4m(text));
  renameSync(partial, video);
  return video;
}

/** A Chromium whose camera shows `text` as a QR code (permission granted without a prompt). Close it in the test. */
export function launchCameraBrowser(text: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(text)}`,
    ],
  });
}

/**
 * A context of `browser` with the phone settings of the running project and the camera allowed; its
 * pages' uncaught and console errors fail the test as those of the test's own page do.
 */
export async function phoneContext(browser: Browser, testInfo: TestInfo): Promise<BrowserContext> {
  const { viewport, isMobile, hasTouch, deviceScaleFactor, locale } = testInfo.project.use;
  return watchPageErrors(await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, locale, permissions: ['camera'] }));
}
