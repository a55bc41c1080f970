// A fake camera that shows a QR code: a y4m video made in the test run (never committed) and
// a Chromium launched to play it as its camera. Chromium reads the video file once per launch,
// so every video needs its own browser.
import { chromium, type Browser, type BrowserContext, type TestInfo } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from './browser.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tmp = join(root, 'e2e', '.tmp');

/** The path of a 2 s, 640×480 y4m video of `text` as a QR code; made once per text. */
export function qrVideo(text: string): string {
  const name = `qr-${createHash('sha256').update(text).digest('hex').slice(0, 16)}`;
  const video = join(tmp, `${name}.y4m`);
  if (existsSync(video)) return video;
  mkdirSync(tmp, { recursive: true });
  const image = join(tmp, `${name}.png`);
  execFileSync(process.execPath, [join(root, 'node_modules', 'qrcode', 'bin', 'qrcode'), '-o', image, '-w', '360', text], { stdio: 'pipe' });
  // Written under another name and renamed, so a parallel worker never reads half a file.
  const partial = join(tmp, `${name}.${process.pid}.y4m`);
  execFileSync(
    'ffmpeg',
    ['-y', '-loglevel', 'error', '-loop', '1', '-i', image, '-vf', 'scale=360:360,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p', '-t', '2', '-r', '15', '-f', 'yuv4mpegpipe', partial],
    { stdio: 'pipe' },
  );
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

/** A context of `browser` with the phone settings of the running project and the camera allowed. */
export function phoneContext(browser: Browser, testInfo: TestInfo): Promise<BrowserContext> {
  const { viewport, isMobile, hasTouch, deviceScaleFactor, locale } = testInfo.project.use;
  return browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, locale, permissions: ['camera'] });
}
