// The sandbox's control surface, as far as the chaos runner needs it.
import { controlCall } from '../support/control_call.ts';
import type { LedgerAnswer, RecordedRequest, SeedAnswer } from '../../sandbox/src/control_types.ts';

export interface ChaosFault {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly kind: string;
  readonly ms?: number;
  readonly status?: number;
  readonly body?: unknown;
  readonly times?: number;
}

export class ChaosControl {
  readonly url: string;
  private readonly _call: (method: string, path: string, body?: unknown) => Promise<unknown>;

  constructor(url: string) {
    this.url = url;
    this._call = controlCall(url);
  }

  async reset(): Promise<void> {
    await this._call('POST', '/reset');
  }

  seed(): Promise<SeedAnswer> {
    return this._call('GET', '/seed') as Promise<SeedAnswer>;
  }

  async fault(fault: ChaosFault): Promise<void> {
    await this._call('POST', '/faults', fault);
  }

  async clearFaults(): Promise<void> {
    await this._call('DELETE', '/faults');
  }

  async otp(phone: string): Promise<string> {
    const answer = (await this._call('GET', `/otp?phone=${encodeURIComponent(phone)}`)) as { code: string };
    return answer.code;
  }

  /** The requests received on exactly this path with this method, oldest first. */
  async requests(method: 'GET' | 'POST', path: string): Promise<RecordedRequest[]> {
    const answer = (await this._call('GET', `/requests?path=${encodeURIComponent(path)}&method=${method}`)) as { items: RecordedRequest[] };
    return answer.items;
  }

  /** Changes whenever the sandbox receives a request. */
  async activity(): Promise<string> {
    const { items } = (await this._call('GET', '/requests')) as { items: RecordedRequest[] };
    return `${items.length}:${JSON.stringify(items.at(-1) ?? null)}`;
  }

  ledger(): Promise<LedgerAnswer> {
    return this._call('GET', '/ledger') as Promise<LedgerAnswer>;
  }

  /** What the provider reports for an intent, as if it had happened on its side. */
  async settleIntent(intentId: string, status: 'paid' | 'failed'): Promise<void> {
    await this._call('POST', `/float-intents/${encodeURIComponent(intentId)}`, { status });
  }
}
