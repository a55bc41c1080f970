// The sign-in screen's title and subtitle as static markup, written into index.html at build
// time: the first paint shows them, in the same place and look, long before the script has been
// evaluated. The frame sits inside React's root, so the first screen React commits (sign-in,
// loading, home, the update gate) replaces it. It holds text only: nothing to type into or press
// before the app is ready.
const START_FRAME_TITLE = 'دخول الوكيل';
const START_FRAME_SUBTITLE = 'سجّل برقم هاتفك المعتمد من الإدارة';

export const START_FRAME_HTML =
  `<div class="start-frame" aria-hidden="true"><div class="login-column">` +
  `<h1 class="login-title">${START_FRAME_TITLE}</h1>` +
  `<p class="login-subtitle">${START_FRAME_SUBTITLE}</p>` +
  `</div></div>`;

/** The page's template of the start-up chunks' preload links, which `preloadStartChunks` activates. */
export const START_PRELOADS_ID = 'start-preloads';

/** Puts the template's preload links into the page, which starts their downloads; once. */
export function preloadStartChunks(): void {
  const template = document.getElementById(START_PRELOADS_ID);
  if (!(template instanceof HTMLTemplateElement)) return;
  template.remove();
  document.head.append(template.content);
}

const ROOT = '<div id="root"></div>';

/** The page with the frame inside its empty root element. */
export function withStartFrame(html: string): string {
  if (html.split(ROOT).length !== 2) throw new Error(`index.html: expected one empty ${ROOT}`);
  return html.replace(ROOT, `<div id="root">${START_FRAME_HTML}</div>`);
}
