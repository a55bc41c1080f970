// The page's entry, kept small: it starts reading (and checking) the stored token, lets the static sign-in frame
// paint, then evaluates the rest in steps of their own (React, Ionic, the app), so no one
// task holds the main thread for all of it. After the first frame the page's preload links for
// those chunks go in, so they download together and no step waits for its own download.
import { startEarly } from './app/early_start';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import 'shared_ui/design/fonts.css';
import 'shared_ui/design/theme.css';
import 'shared_ui/design/base.css';
import './app/app.css';
import { CONNECTION_ERROR_TEXT } from './app/texts';
import { nextFrame, nextTask } from './app/frames';
import { preloadStartChunks } from './app/start_frame';

async function start(): Promise<void> {
  const early = startEarly();
  await nextFrame();
  preloadStartChunks();
  const { createRoot } = await import('./app/start_react');
  await nextTask();
  await import('./app/start_ionic');
  await nextTask();
  const { startApp } = await import('./app/start_app');
  startApp(createRoot, early);
}

/**
 * A start-up chunk that cannot be loaded (offline right after an update, a broken install) would
 * leave the static frame for good: show the connection error with a retry, in plain DOM since
 * React may be what failed. The retry reloads: a failed module import is not fetched again.
 */
function showStartFailure(): void {
  const root = document.getElementById('root');
  if (!root) return;
  // The page's one landmark, so assistive tools find the message and its retry.
  const column = document.createElement('main');
  column.className = 'start-failure';
  const text = document.createElement('p');
  text.textContent = CONNECTION_ERROR_TEXT;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'إعادة المحاولة';
  retry.addEventListener('click', () => window.location.reload());
  column.append(text, retry);
  root.replaceChildren(column);
}

start().catch(showStartFailure);
