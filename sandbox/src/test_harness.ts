// Starts one in-process sandbox per test file on a free port, with an injected
// clock and captured log, reset before every test.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSandbox } from './server.ts';
import type { RunningSandbox } from './server.ts';
import type { SandboxState } from './sandbox_state.ts';
import { demoAgent, termsVersion } from './seed.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
export type Json = any;

export interface Answer {
  readonly status: number;
  readonly json: Json;
  readonly text: string;
  readonly headers: Headers;
}

export interface RequestOptions {
  readonly body?: unknown;
  /** Sent as is instead of `body`. */
  readonly rawBody?: string;
  readonly token?: string;
  readonly headers?: Record<string, string>;
  readonly signal?: AbortSignal;
}

const startTime = Date.parse('2026-12-19T12:00:00.000Z');

export function setUpSandbox() {
  let sandbox: RunningSandbox | undefined;
  const logs: string[] = [];
  const harness = {
    clock: startTime,
    logs,
    get url(): string {
      if (sandbox === undefined) throw new Error('sandbox not started');
      return sandbox.url;
    },
    get state(): SandboxState {
      if (sandbox === undefined) throw new Error('sandbox not started');
      return sandbox.state;
    },
    async request(method: string, path: string, options: RequestOptions = {}): Promise<Answer> {
      const headers: Record<string, string> = { ...options.headers };
      let body: string | undefined = options.rawBody;
      if (body === undefined && options.body !== undefined) body = JSON.stringify(options.body);
      if (body !== undefined) headers['Content-Type'] ??= 'application/json';
      if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
      const res = await fetch(harness.url + path, { method, headers, body, signal: options.signal });
      const text = await res.text();
      let json: Json;
      try {
        json = text === '' ? undefined : JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: res.status, json, text, headers: res.headers };
    },
    control(method: string, path: string, body?: unknown): Promise<Answer> {
      return harness.request(method, `/__control${path}`, { body });
    },
    /** A fresh session of the agent with this phone. */
    async signIn(phone: string = demoAgent.phone): Promise<string> {
      await harness.request('POST', '/api/auth/otp/request', { body: { phone, role: 'agent' } });
      const { json: otp } = await harness.control('GET', `/otp?phone=${phone}`);
      const verified = await harness.request('POST', '/api/auth/otp/verify', {
        body: { phone, role: 'agent', code: otp.code },
        headers: { 'X-Karzo-Terms-Accepted': termsVersion },
      });
      if (verified.status !== 200) throw new Error(`sign-in failed: ${verified.text}`);
      return verified.json.accessToken as string;
    },
  };
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, log: (line) => logs.push(line), now: () => harness.clock, codeKey: 'test-code-key' });
  });
  afterAll(async () => {
    await sandbox?.close();
  });
  beforeEach(async () => {
    harness.clock = startTime;
    logs.length = 0;
    await harness.control('POST', '/reset');
  });
  return harness;
}
