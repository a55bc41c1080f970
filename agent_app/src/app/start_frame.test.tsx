// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { SessionController } from '../data/session';
import { LoginScreen } from '../screens/login/screen';
import { NavigationHost } from 'shared_ui/widgets/navigation';
import { START_FRAME_HTML, START_PRELOADS_ID, preloadStartChunks, withStartFrame } from './start_frame';

setupIonicReact({ mode: 'md', animated: false });
afterEach(cleanup);
// ion-app starts its tap and status-bar helpers in a timer of its own (32 ms without idle callbacks):
// the file ends after it, so the timer never meets a torn-down window.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('start frame', () => {
  it('shows the sign-in screen\'s own title and subtitle, with its classes, so nothing moves when React replaces it', () => {
    const view = render(
      <IonApp>
        <NavigationHost resetKey="signed-out">
          <LoginScreen session={{} as SessionController} onSignedIn={() => undefined} />
        </NavigationHost>
      </IonApp>,
    );
    const frame = parse(START_FRAME_HTML);
    for (const selector of ['h1.login-title', 'p.login-subtitle']) {
      const inFrame = frame.querySelector(`.login-column > ${selector}`);
      const onScreen = view.container.querySelector(`.login-column > ${selector}`);
      expect(inFrame?.textContent).toBeTruthy();
      expect(inFrame?.textContent).toBe(onScreen?.textContent);
    }
  });

  it('holds nothing to type into or press, and is hidden from accessibility services', () => {
    const frame = parse(START_FRAME_HTML);
    expect(frame.querySelectorAll('input, button, a, select, textarea, [tabindex], [contenteditable]')).toHaveLength(0);
    expect(frame.querySelector('.start-frame')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('goes inside the empty root element, and refuses a page without exactly one', () => {
    const page = withStartFrame('<body><div id="root"></div><script></script></body>');
    expect(parse(page).querySelector('#root > .start-frame')).not.toBeNull();
    expect(() => withStartFrame('<body><div id="app"></div></body>')).toThrow();
    expect(() => withStartFrame('<div id="root"></div><div id="root"></div>')).toThrow();
  });
});

describe('start-up preloads', () => {
  it('are inert in the page until the entry puts them in, once', () => {
    document.head.insertAdjacentHTML(
      'beforeend',
      `<template id="${START_PRELOADS_ID}"><link rel="modulepreload" href="./assets/a.js"><link rel="modulepreload" href="./assets/b.js"></template>`,
    );
    expect(document.head.querySelectorAll(':scope > link[rel="modulepreload"]')).toHaveLength(0);
    preloadStartChunks();
    preloadStartChunks();
    const live = [...document.head.querySelectorAll(':scope > link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));
    expect(live).toEqual(['./assets/a.js', './assets/b.js']);
    expect(document.getElementById(START_PRELOADS_ID)).toBeNull();
  });
});
