// The payment provider's hosted checkout page, on a plain-http port of its own on 127.0.0.1 (another
// origin than the app's, as the provider's is). Builds other than a release open http checkout pages on loopback, so the browser shows
// this page without a certificate warning.

import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { escapeHtml } from './html.ts';
import type { CheckoutOutcome, FloatCheckoutSwitches } from './checkout_switches.ts';
import type { FloatIntent } from './sandbox_records.ts';

/** What the checkout page needs of the sandbox's state. */
export interface CheckoutLedger {
  readonly checkout: FloatCheckoutSwitches;
  findFloatIntent(intentId: string): FloatIntent | undefined;
  settleFloatIntent(intentId: string, status: unknown): unknown;
}

export interface RunningCheckout {
  readonly origin: string;
  close(): Promise<void>;
}

const _pagePath = /^\/checkout\/wayl\/([^/]+)$/;
const _actionPath = /^\/checkout\/wayl\/([^/]+)\/(pay|fail|leave)$/;
type _Action = 'pay' | 'fail' | 'leave';
const _actionOf: Readonly<Record<CheckoutOutcome, _Action>> = { paid: 'pay', failed: 'fail', pending: 'leave' };

/** Serves the checkout page on 127.0.0.1 over plain http; `port` 0 picks a free one. */
export async function startFloatCheckout(state: CheckoutLedger, log: (line: string) => void, port = 0): Promise<RunningCheckout> {
  const server = createServer();
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const actualPort = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${actualPort}`;
  const hosts = new Set([`127.0.0.1:${actualPort}`, `localhost:${actualPort}`]);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // The body of a form post is not needed: the action is in the path.
    req.resume();
    try {
      _handle(state, hosts, req, res);
    } catch (error) {
      log(`[checkout] ${req.method ?? '?'} failed: ${error instanceof Error ? error.message : String(error)}`);
      _page(res, 500, 'خطأ', 'حدث خطأ في صفحة الدفع التجريبية.');
    }
  });
  return {
    origin,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

function _handle(state: CheckoutLedger, hosts: ReadonlySet<string>, req: IncomingMessage, res: ServerResponse): void {
  // Another name for this address (a rebinding attack) gets nothing.
  if (!hosts.has((req.headers.host ?? '').toLowerCase())) {
    _page(res, 421, 'عنوان غير معروف', 'هذا العنوان لا يخدم صفحة الدفع.');
    return;
  }
  const path = new URL(req.url ?? '/', 'http://checkout').pathname;
  const method = (req.method ?? 'GET').toUpperCase();
  const page = _pagePath.exec(path);
  if (page !== null && method === 'GET') {
    const intentId = decodeURIComponent(page[1]);
    const intent = state.findFloatIntent(intentId);
    if (intent === undefined) {
      _page(res, 404, 'عملية غير موجودة', 'لا توجد عملية دفع بهذا الرقم.');
      return;
    }
    const open = intent.status === 'created' || intent.status === 'redirected';
    // The provider knows the payer reached its page.
    if (intent.status === 'created') state.settleFloatIntent(intentId, 'redirected');
    const outcome = open ? state.checkout.takeNextOutcome() : undefined;
    if (outcome !== undefined) {
      _act(state, res, intentId, _actionOf[outcome], true);
      return;
    }
    _checkoutPage(res, intentId, intent.amount, intent.status);
    return;
  }
  const action = _actionPath.exec(path);
  if (action !== null && method === 'POST') {
    const intentId = decodeURIComponent(action[1]);
    if (state.findFloatIntent(intentId) === undefined) {
      _page(res, 404, 'عملية غير موجودة', 'لا توجد عملية دفع بهذا الرقم.');
      return;
    }
    _act(state, res, intentId, action[2] as _Action);
    return;
  }
  _page(res, 404, 'غير موجود', 'الصفحة غير موجودة.');
}

// Said when the demo page chose the outcome rather than the payer.
const _chosenOnDemoPage = `<p class="muted">${escapeHtml('اختيرت هذه النتيجة مسبقاً في صفحة التجربة')} <bdi dir="ltr">/demo</bdi>.</p>`;

/** What the page's buttons do. */
function _act(state: CheckoutLedger, res: ServerResponse, intentId: string, action: _Action, byDemoPage = false): void {
  const note = byDemoPage ? _chosenOnDemoPage : undefined;
  switch (action) {
    case 'pay':
      state.settleFloatIntent(intentId, 'paid');
      _page(res, 200, 'تم الدفع', 'تم الدفع بنجاح. يمكنك العودة إلى التطبيق.', note);
      return;
    case 'fail':
      if (state.findFloatIntent(intentId)?.credited) {
        _page(res, 409, 'مدفوعة', 'هذه العملية مدفوعة سابقاً.');
        return;
      }
      state.settleFloatIntent(intentId, 'failed');
      _page(res, 200, 'فشل الدفع', 'لم يكتمل الدفع. يمكنك العودة إلى التطبيق.', note);
      return;
    case 'leave':
      _page(res, 200, 'لم يتم الدفع بعد', 'تُركت العملية معلّقة. يمكنك العودة إلى التطبيق.', note);
      return;
  }
}

function _checkoutPage(res: ServerResponse, intentId: string, amount: number, status: string): void {
  const base = `/checkout/wayl/${encodeURIComponent(intentId)}`;
  const body = `<p>المبلغ المطلوب: <bdi dir="ltr">${escapeHtml(amount.toLocaleString('en'))} IQD</bdi></p>
<p class="muted">رقم العملية: <bdi dir="ltr">${escapeHtml(intentId)}</bdi> — الحالة: <bdi dir="ltr">${escapeHtml(status)}</bdi></p>
<form method="post" action="${escapeHtml(base)}/pay"><button class="pay" type="submit">ادفع الآن</button></form>
<form method="post" action="${escapeHtml(base)}/fail"><button type="submit">أفشل الدفع</button></form>
<form method="post" action="${escapeHtml(base)}/leave"><button type="submit">اتركه معلّقاً</button></form>`;
  _send(res, 200, _document('صفحة الدفع — Wayl', body));
}

/** `noteHtml` is markup of this file's own, added as it is. */
function _page(res: ServerResponse, status: number, title: string, text: string, noteHtml?: string): void {
  _send(res, status, _document(title, `<p>${escapeHtml(text)}</p>${noteHtml === undefined ? '' : `\n${noteHtml}`}`));
}

function _document(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#0E0E14;color:#eee;margin:1.5rem;line-height:1.7}.muted{color:#aaa;font-size:.9rem}
form{margin:.6rem 0}button{width:100%;padding:.8rem;border-radius:12px;border:1px solid #555;background:#1c172c;color:#eee;font-size:1rem}
button.pay{background:#7C6CFF;border-color:#7C6CFF;color:#fff}</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

function _send(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'Cache-Control': 'no-store',
    'Content-Length': String(Buffer.byteLength(html)),
  });
  res.end(html);
}
