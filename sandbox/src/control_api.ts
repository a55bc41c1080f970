// The test control surface under "/__control" (loopback only, checked by the server).

import type { Reply } from './agent_api.ts';
import { setAppUpdates } from './app_updates.ts';
import { SandboxError } from './sandbox_error.ts';
import type { SandboxState } from './sandbox_state.ts';
import { demoAgent } from './seed.ts';
import { seedAnswer } from './control_seed.ts';
import { applyDemoSwitch } from './demo_switches.ts';
import { setVoucherStock } from './voucher_stock.ts';
import { setAllListSizes, setListSizes } from './list_sizes.ts';

export interface ControlRequest {
  readonly method: string;
  /** Below "/__control", e.g. "/reset". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: unknown;
}

export function handleControl(state: SandboxState, request: ControlRequest): Reply {
  try {
    return { status: 200, json: _route(state, request) };
  } catch (error) {
    if (error instanceof SandboxError) return { status: error.status, json: { message: error.message, code: error.code } };
    throw error;
  }
}

function _route(state: SandboxState, { method, path, query, body }: ControlRequest): unknown {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const route = `${method} ${path}`;
  switch (route) {
    case 'POST /reset':
      state.reset();
      return { reset: true };
    case 'POST /faults':
      return { id: state.faults.add(body).id };
    case 'GET /faults':
      return { items: state.faults.list() };
    case 'DELETE /faults':
      state.faults.clear();
      return { cleared: true };
    case 'GET /otp': {
      const code = state.lastOtp(query.get('phone') ?? '');
      if (code === undefined) throw new SandboxError(404, 'no_code', 'no code was sent to this phone');
      return { code };
    }
    case 'GET /applied': {
      const key = query.get('key');
      return key === null ? { items: state.idempotency.all() } : state.idempotency.applied(key);
    }
    case 'POST /agent/float': {
      const agent = state.agentByPhone(demoAgent.phone);
      if (agent === undefined) throw new SandboxError(500, 'no_demo_agent', 'demo agent missing');
      return state.addFloat(agent, fields.addIqd);
    }
    case 'POST /vouchers':
      return setVoucherStock(state, fields.count);
    case 'POST /lists':
      return setListSizes(state, fields);
    case 'POST /records':
      return setAllListSizes(state, fields.count);
    case 'POST /float-checkout':
      return state.checkout.configure(fields);
    case 'GET /state':
      return state.summary();
    case 'GET /ledger': {
      const agent = state.agentByPhone(demoAgent.phone);
      if (agent === undefined) throw new SandboxError(500, 'no_demo_agent', 'demo agent missing');
      return state.ledger(agent);
    }
    case 'GET /seed':
      return seedAnswer(state.origin);
    case 'GET /device-tokens':
      return { calls: state.deviceTokenCalls.list(), registered: [...state.deviceTokens.values()] };
    case 'POST /app-updates':
      return setAppUpdates(state, body);
    case 'GET /requests': {
      const wanted = query.get('path');
      const wantedMethod = query.get('method')?.toUpperCase();
      return {
        items: state.requests.filter((r) => (wanted === null || r.path === wanted) && (wantedMethod === undefined || r.method === wantedMethod)),
      };
    }
  }
  const settle = /^POST \/float-intents\/([^/]+)$/.exec(route);
  if (settle !== null) return state.settleFloatIntent(settle[1], fields.status);
  const demo = /^POST \/demo\/([^/]+)$/.exec(route);
  if (demo !== null) return applyDemoSwitch(state, demo[1]);
  throw new SandboxError(404, 'not_found', `no control endpoint ${route}`);
}
