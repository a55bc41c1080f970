// The sandbox HTTP server: one loopback origin for the web app, the agent API,
// the legal site, the update manifest, the demo-accounts and demo pages and the
// test control surface.

import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { handleApi, unauthorizedReply } from './agent_api.ts';
import type { Reply } from './agent_api.ts';
import { handleControl } from './control_api.ts';
import { garbledAnswer } from './faults.ts';
import { demoAccountsPage } from './demo_accounts_page.ts';
import { serveDemoPage } from './demo_page.ts';
import { escapeHtml } from './html.ts';
import { startFloatCheckout } from './float_checkout.ts';
import { legalDocument, legalSitePage } from './legal_document.ts';
import { isLoopbackHost, loopbackNames } from './loopback_host.ts';
import { SandboxState } from './sandbox_state.ts';
import { demoAgent, suspendedAgent } from './seed.ts';
import { serveStatic } from './static_files.ts';

export { isLoopbackHost };

export interface SandboxOptions {
  /** 0 picks a free port; default 8787. */
  readonly port?: number;
  /** The built web app, served at "/". */
  readonly staticDir?: string;
  /** Where the sent one-time codes and internal errors are printed. */
  readonly log?: (line: string) => void;
  /** Clock of the state (code expiry, record times, report window). */
  readonly now?: () => number;
  /** Key of the signed account codes; default KARZO_SANDBOX_CODE_KEY, else random. */
  readonly codeKey?: string;
}

export interface RunningSandbox {
  readonly url: string;
  readonly state: SandboxState;
  close(): Promise<void>;
}

// The web app is served by this sandbox itself, so its pages are of the sandbox's own origin, under
// whichever loopback name the browser used. Only those may read the API from a page; any other
// page a developer happens to visit gets no CORS headers, and the browser keeps the answers from it.
const _preflightHeaders: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, content-type, accept, idempotency-key, x-karzo-terms-accepted',
  'Access-Control-Max-Age': '600',
};
const _bodyLimit = 1024 * 1024;
const _hiddenHeaders = new Set(['authorization', 'proxy-authorization', 'cookie']);

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const log = options.log ?? ((line: string) => console.log(line));
  const server = createServer();
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8787, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const codeKey = options.codeKey || process.env.KARZO_SANDBOX_CODE_KEY || randomBytes(32).toString('base64url');
  const state = new SandboxState({ origin: url, codeKey, now: options.now });
  const checkout = await startFloatCheckout(state, log);
  state.checkout.origin = checkout.origin;
  const appOrigins = new Set([...loopbackNames].map((name) => `http://${name}:${port}`));
  const context: _Context = { state, log, origin: url, appOrigins, staticDir: options.staticDir === undefined ? undefined : resolve(options.staticDir) };
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!isLoopbackHost(req.headers.host, port)) {
      _refuseHost(res);
      return;
    }
    _handle(context, req, res).catch((error: unknown) => {
      log(`[sandbox] ${req.method ?? '?'} ${(req.url ?? '').split('?')[0]} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (res.headersSent) res.destroy();
      else _send(res, { status: 500, json: { message: 'خطأ داخلي في الخادم', code: 'internal' } });
    });
  });
  return {
    url,
    state,
    close: () =>
      Promise.all([
        new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        }),
        checkout.close(),
      ]).then(() => undefined),
  };
}

interface _Context {
  readonly state: SandboxState;
  readonly log: (line: string) => void;
  readonly origin: string;
  /** The origins the web app is served from: this sandbox under each loopback name it answers. */
  readonly appOrigins: ReadonlySet<string>;
  readonly staticDir: string | undefined;
}

async function _handle(context: _Context, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const rawUrl = req.url ?? '/';
  if (!rawUrl.startsWith('/')) {
    _send(res, { status: 400, json: { message: 'طلب غير صالح', code: 'bad_request' } });
    return;
  }
  // A fixed base keeps "//host/..." request targets from being read as another host.
  const url = new URL(`http://sandbox${rawUrl}`);
  const path = url.pathname;
  const method = (req.method ?? 'GET').toUpperCase();
  const isControl = path === '/__control' || path.startsWith('/__control/');
  if (serveDemoPage({ origin: context.origin, agentPhone: demoAgent.phone, suspendedPhone: suspendedAgent.phone }, method, path, req.headers.host, res)) return;
  const isApi = path === '/api' || path.startsWith('/api/');
  const corsAllowed = isApi && _allowAppOrigin(context, req, res);
  if (method === 'OPTIONS' && !isControl) {
    res.writeHead(204, corsAllowed ? _preflightHeaders : {});
    res.end();
    return;
  }
  const text = await _readBody(req);
  if (text === undefined) {
    _send(res, { status: 413, json: { message: 'حجم الطلب كبير جداً', code: 'too_large' } });
    return;
  }
  const { body, bodyInvalid } = _parseBody(text);
  if (isControl) {
    _send(res, _control(context, req, method, path, url, body, bodyInvalid));
    return;
  }
  context.state.recordRequest({ method, path, query: url.search, headers: _loggableHeaders(req.headers), body: bodyInvalid ? text : body, at: new Date(context.state.now()).toISOString() });

  // While a money request is being handled (a delay included), its key is in flight.
  const key = method === 'POST' ? _idempotencyKey(req.headers) : undefined;
  const leave = key === undefined ? undefined : context.state.idempotency.enter(key);
  try {
    const fault = context.state.faults.take(method, path);
    switch (fault?.kind) {
      case 'hang':
        return; // closed by the client or by close()
      case 'drop':
        req.socket.destroy();
        return;
      case 'status':
        _send(res, { status: fault.status, json: fault.body });
        return;
      case 'refuse': {
        // A refusal comes from the server's own checks, run under the key: a request whose key another
        // one is still being handled with is told so (409), and a repeat of an applied key gets its stored answer.
        const known = key === undefined ? 'new' : context.state.idempotency.standing(key);
        if (known === 'in_flight') {
          _send(res, { status: 409, json: { message: 'طلب بالمفتاح نفسه قيد التنفيذ — أعد المحاولة بعد قليل', code: 'idempotency_key_in_use' } });
          return;
        }
        if (known === 'new') {
          _send(res, { status: fault.status, json: fault.body });
          return;
        }
        break;
      }
      case 'unauthorized':
        _send(res, unauthorizedReply());
        return;
      case 'delay':
        await sleep(fault.ms);
        break;
    }
    const reply = await _dispatch(context, method, path, url, req, body, bodyInvalid);
    if (fault?.kind === 'drop_after_apply') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status_after_apply') {
      _send(res, { status: fault.status, json: fault.body });
      return;
    }
    if (fault?.kind === 'garbled_after_apply' && reply !== undefined && reply.status >= 200 && reply.status <= 299) {
      _send(res, { ...reply, json: garbledAnswer(fault, reply.json) });
      return;
    }
    if (reply !== undefined) {
      _send(res, reply);
      return;
    }
    if (context.staticDir !== undefined && (method === 'GET' || method === 'HEAD')) {
      if (await serveStatic(context.staticDir, path, req, res, {})) return;
    }
    _send(res, { status: 404, json: { message: 'المسار غير موجود', code: 'not_found' } });
  } finally {
    leave?.();
  }
}

/** The answer of a non-static path, or undefined to try the web app's files. */
async function _dispatch(context: _Context, method: string, path: string, url: URL, req: IncomingMessage, body: unknown, bodyInvalid: boolean): Promise<Reply | undefined> {
  const { state, origin } = context;
  if (path === '/api' || path.startsWith('/api/')) {
    return handleApi(state, { method, path: path.slice('/api'.length), query: url.searchParams, headers: req.headers, body, bodyInvalid }, context.log);
  }
  if (method !== 'GET') return undefined;
  const sitePage = legalSitePage(path);
  if (sitePage !== undefined) return { status: 200, html: sitePage };
  switch (path) {
    case '/site/legal/data/all':
      return { status: 200, json: await legalDocument(origin) };
    case '/manifest.json':
      return { status: 200, json: state.updateManifest };
    case '/demo-accounts':
      return { status: 200, html: await demoAccountsPage(state.accounts, demoAgent.phone) };
    case '/':
      return context.staticDir === undefined ? { status: 200, html: _landingPage() } : undefined;
  }
  return undefined;
}

function _control(context: _Context, req: IncomingMessage, method: string, path: string, url: URL, body: unknown, bodyInvalid: boolean): Reply {
  const remote = req.socket.remoteAddress ?? '';
  if (!(remote.startsWith('127.') || remote === '::1' || remote.startsWith('::ffff:127.'))) {
    return { status: 403, json: { message: 'control surface is loopback only', code: 'forbidden' } };
  }
  // A web page of another origin must not drive the control surface through the browser.
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== context.origin) {
    return { status: 403, json: { message: 'control surface refuses cross-origin requests', code: 'forbidden' } };
  }
  if (bodyInvalid) return { status: 400, json: { message: 'body must be JSON', code: 'invalid_body' } };
  return handleControl(context.state, { method, path: path.slice('/__control'.length), query: url.searchParams, body });
}

function _idempotencyKey(headers: IncomingHttpHeaders): string | undefined {
  const raw = headers['idempotency-key'];
  const key = Array.isArray(raw) ? raw[0] : raw;
  return key === undefined || key === '' ? undefined : key;
}

function _refuseHost(res: ServerResponse): void {
  const text = 'This sandbox answers only 127.0.0.1, localhost or [::1] with its port.\n';
  res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), Connection: 'close' });
  res.end(text);
}

/**
 * Lets a page of the app's own origin read this API answer (the headers go onto `res`, so every
 * answer written later carries them, an internal error's included). True when it did.
 */
function _allowAppOrigin(context: _Context, req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin === undefined || !context.appOrigins.has(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  return true;
}

function _send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...reply.headers };
  let payload: string;
  if (reply.html !== undefined) {
    headers['Content-Type'] = 'text/html; charset=utf-8';
    headers['Content-Security-Policy'] = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";
    payload = reply.html;
  } else {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    payload = reply.json === undefined ? '' : JSON.stringify(reply.json);
  }
  headers['Content-Length'] = String(Buffer.byteLength(payload));
  res.writeHead(reply.status, headers);
  res.end(res.req.method === 'HEAD' ? undefined : payload);
}

/** The whole body as UTF-8 text, or undefined when it is over the limit. */
async function _readBody(req: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > _bodyLimit) return undefined;
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function _parseBody(text: string): { body: unknown; bodyInvalid: boolean } {
  if (text.trim() === '') return { body: undefined, bodyInvalid: false };
  try {
    return { body: JSON.parse(text) as unknown, bodyInvalid: false };
  } catch {
    return { body: undefined, bodyInvalid: true };
  }
}

function _loggableHeaders(headers: IncomingHttpHeaders): Record<string, string | string[] | undefined> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !_hiddenHeaders.has(name)));
}

function _landingPage(): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><title>خادم كارزو التجريبي</title>
<style>body{font-family:system-ui,sans-serif;background:#0E0E14;color:#eee;margin:2rem;line-height:1.7}a{color:#b9b0ff}</style></head>
<body>
<h1>خادم كارزو التجريبي</h1>
<p>واجهة الوكلاء تحت <code dir="ltr">/api</code>. رقم الوكيل التجريبي <bdi dir="ltr">${escapeHtml(demoAgent.phone)}</bdi>، ويُطبع رمز التحقق في نافذة الخادم.</p>
<p><a href="/demo-accounts">الحسابات التجريبية ورموزها</a></p>
<p><a href="/demo">مفاتيح التجربة (Demo switches)</a></p>
</body>
</html>
`;
}
