// "/demo": one button per demo switch, for a developer trying the app against the sandbox. The page
// posts to the control surface from its own script (same origin, so the control surface's origin
// check lets it through and refuses any other site's page); it has no inline script, and its policy
// lets it load its script and fetch from its own origin only.

import type { ServerResponse } from 'node:http';
import { demoGroups, demoSwitches, type DemoSwitch } from './demo_switches.ts';
import { escapeHtml } from './html.ts';

const demoPagePath = '/demo';
const demoScriptPath = '/demo/demo.js';

export const demoPagePolicy = "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export interface DemoPageFacts {
  /** The sandbox's own origin, where the app is served. */
  readonly origin: string;
  readonly agentPhone: string;
  readonly suspendedPhone: string;
}

/**
 * Answers a request for the page or its script and returns true; false for any other path. `origin`
 * is the sandbox's own: the page is moved there when asked under another loopback name, since the
 * control surface accepts posts from that origin alone.
 */
export function serveDemoPage(facts: DemoPageFacts, method: string, path: string, host: string | undefined, res: ServerResponse): boolean {
  if (path !== demoPagePath && path !== `${demoPagePath}/` && path !== demoScriptPath) return false;
  if (method !== 'GET' && method !== 'HEAD') {
    _send(res, 405, 'text/plain; charset=utf-8', 'GET only\n', { Allow: 'GET, HEAD' });
    return true;
  }
  if (`http://${(host ?? '').toLowerCase()}` !== facts.origin) {
    _send(res, 308, 'text/plain; charset=utf-8', `${facts.origin}${path}\n`, { Location: `${facts.origin}${path}` });
    return true;
  }
  if (path === demoScriptPath) _send(res, 200, 'text/javascript; charset=utf-8', _script, {}, method);
  else _send(res, 200, 'text/html; charset=utf-8', demoPage(facts), { 'Content-Security-Policy': demoPagePolicy }, method);
  return true;
}

/** The page's HTML; every value in it is escaped. */
export function demoPage(facts: DemoPageFacts): string {
  const sections = demoGroups.map((group) => {
    const rows = demoSwitches.filter((s) => s.group === group).map(_row);
    return `<section>\n<h2>${escapeHtml(group)}</h2>\n${rows.join('\n')}\n</section>`;
  });
  const app = `${facts.origin}/`;
  return `<!doctype html>
<html lang="en" dir="ltr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Karzo sandbox: demo switches</title>
<style>
body{font-family:system-ui,sans-serif;background:#0E0E14;color:#eee;margin:1.5rem auto;max-width:46rem;padding:0 1rem;line-height:1.6}
a{color:#b9b0ff}h2{margin-top:2rem;font-size:1.15rem}
.switch{background:#1b1b26;border-radius:14px;padding:.8rem 1rem;margin:.7rem 0}
.switch p{margin:.4rem 0 0}
button{font:inherit;padding:.45rem 1rem;border-radius:10px;border:1px solid #7C6CFF;background:#7C6CFF;color:#fff;cursor:pointer}
button:disabled{opacity:.6}
.switch p.status{color:#9ae6b4}.switch p.status:empty{margin:0}.switch p.status[data-state="refused"],.switch p.status[data-state="failed"]{color:#ffb4a2}
bdi{font-family:system-ui,sans-serif}
</style></head>
<body>
<h1>Karzo sandbox: demo switches</h1>
<p>Each button changes what this sandbox answers the app from now on. Keep the app open in another tab, at <a href="${escapeHtml(app)}">${escapeHtml(app)}</a>:
sign in with the demo agent <code>${escapeHtml(facts.agentPhone)}</code> (the one-time code is printed in the sandbox's terminal);
the customers' and drivers' codes are on <a href="/demo-accounts">/demo-accounts</a>.</p>
<p>The suspended demo agent is <code>${escapeHtml(facts.suspendedPhone)}</code>: ${_arabic('«حسابي» reads «موقوف», and top-ups and payments are refused with «حساب الوكيل موقوف — راجع إدارة كارزو».')}</p>
<p>The checkout page is the sandbox's stand-in for the payment provider's hosted page: the app opens it in a new tab when a float payment starts,
on a port of its own over plain http (development and test builds open http checkout pages on 127.0.0.1 only; a release build opens https only).
Its buttons pay, fail or leave the payment pending; the "Next checkout" switches press one for you.</p>
<noscript><p>The buttons need JavaScript.</p></noscript>
${sections.join('\n')}
<script src="${escapeHtml(demoScriptPath)}"></script>
</body>
</html>
`;
}

function _row(s: DemoSwitch): string {
  const id = escapeHtml(s.id);
  return `<div class="switch">
<button type="button" data-switch="${id}" aria-describedby="about-${id}">${escapeHtml(s.label)}</button>
<p id="about-${id}">${_arabic(s.about)}</p>
<p class="status" id="status-${id}" role="status" aria-live="polite"></p>
</div>`;
}

/** Escapes the text and isolates each «…» part as Arabic, so its direction does not reorder the sentence around it. */
function _arabic(text: string): string {
  return escapeHtml(text).replace(/«([^»]*)»/g, '“<bdi lang="ar" dir="rtl">$1</bdi>”');
}

// Sends the pressed switch to the control surface and says what the sandbox answered.
const _script = `'use strict';
for (const button of document.querySelectorAll('button[data-switch]')) {
  const id = button.dataset.switch;
  const status = document.getElementById('status-' + id);
  button.addEventListener('click', async () => {
    button.disabled = true;
    status.dataset.state = 'sending';
    status.textContent = 'Sending…';
    try {
      const res = await fetch('/__control/demo/' + encodeURIComponent(id), { method: 'POST' });
      const answer = await res.json().catch(() => ({}));
      status.dataset.state = res.ok ? 'done' : 'refused';
      status.textContent = res.ok ? 'Done: ' + answer.done : 'Refused (' + res.status + '): ' + (answer.message || '');
    } catch {
      status.dataset.state = 'failed';
      status.textContent = 'No answer: is the sandbox still running?';
    } finally {
      button.disabled = false;
    }
  });
}
`;

function _send(res: ServerResponse, status: number, type: string, body: string, headers: Record<string, string>, method = 'GET'): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...headers,
  });
  res.end(method === 'HEAD' ? undefined : body);
}
