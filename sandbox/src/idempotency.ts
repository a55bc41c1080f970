// Idempotency as payment servers do it: a key's first successful execution is
// stored with its answer; a repeat with the same request gets that answer
// again without running anything, and the key can never serve another request.
// Refusals (validation, insufficient float...) are not stored, so the same
// request may be repeated later and succeed.

import { SandboxError } from './sandbox_error.ts';

export interface StoredAnswer {
  readonly status: number;
  readonly body: unknown;
}

export interface IdempotentOutcome extends StoredAnswer {
  readonly replayed: boolean;
}

export interface AppliedKey {
  readonly key: string;
  readonly path: string;
  readonly count: number;
  readonly status?: number;
}

interface _Entry {
  readonly fingerprint: string;
  readonly path: string;
  readonly count: number;
  readonly answer: StoredAnswer;
}

export class IdempotencyStore {
  private readonly _entries = new Map<string, _Entry>();
  private readonly _handling = new Map<string, number>();

  /** A request with this key is being handled until the returned function is called. */
  enter(key: string): () => void {
    this._handling.set(key, (this._handling.get(key) ?? 0) + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const count = (this._handling.get(key) ?? 1) - 1;
      if (count === 0) this._handling.delete(key);
      else this._handling.set(key, count);
    };
  }

  /**
   * Where a key stands for one more request entered with it: applied already, still being handled by
   * another request, or new.
   */
  standing(key: string): 'applied' | 'in_flight' | 'new' {
    if (this._entries.has(key)) return 'applied';
    return (this._handling.get(key) ?? 0) > 1 ? 'in_flight' : 'new';
  }

  /** `fingerprint` identifies the request (caller, method, path, body). */
  run(key: string, fingerprint: string, path: string, execute: () => StoredAnswer): IdempotentOutcome {
    const known = this._entries.get(key);
    if (known !== undefined) {
      if (known.fingerprint !== fingerprint) {
        throw new SandboxError(422, 'idempotency_key_reused', 'مفتاح الطلب مستخدم لعملية مختلفة — لا يمكن تنفيذ طلب جديد به');
      }
      return { ...known.answer, replayed: true };
    }
    const answer = execute();
    if (answer.status >= 200 && answer.status < 300) {
      this._entries.set(key, { fingerprint, path, count: 1, answer });
    }
    return { ...answer, replayed: false };
  }

  applied(key: string): AppliedKey {
    const entry = this._entries.get(key);
    if (entry === undefined) return { key, path: '', count: 0 };
    return { key, path: entry.path, count: entry.count, status: entry.answer.status };
  }

  all(): AppliedKey[] {
    return [...this._entries.keys()].map((key) => this.applied(key));
  }
}

/** JSON text with object keys sorted, so key order does not change a fingerprint. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
