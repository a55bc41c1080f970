import { describe, expect, it } from 'vitest';
import { FaultTable } from './faults.ts';

describe('fault paths and methods', () => {
  it.each([
    ['GET', '/api/agent/me', true],
    ['POST', '/api/agent/topups', true],
    ['GET', '/api', false],
    ['GET', '/apiary', false],
    ['GET', '/site/legal/data/all', false],
  ])('"*" on "/api/*" hits %s %s: %s', (method, path, hit) => {
    const table = new FaultTable();
    table.add({ method: '*', path: '/api/*', kind: 'delay', ms: 10 });
    expect(table.take(method, path) !== undefined).toBe(hit);
  });

  it('prefers a fault on the exact path to one on a prefix, whichever came first', () => {
    const table = new FaultTable();
    table.add({ method: '*', path: '/api/*', kind: 'delay', ms: 10 });
    table.add({ method: 'POST', path: '/api/agent/topups', kind: 'drop_after_apply' });
    expect(table.take('POST', '/api/agent/topups')?.kind).toBe('drop_after_apply');
    expect(table.take('GET', '/api/agent/topups')?.kind).toBe('delay');
  });
});

describe('a fault for a while', () => {
  it('hits every matching request from its first hit until its time is over, then goes', () => {
    let now = 1_000;
    const table = new FaultTable(() => now);
    table.add({ method: 'POST', path: '/api/agent/topups', kind: 'drop_after_apply', forMs: 3_000 });
    // Waiting does not use it up before its first hit.
    now += 60_000;
    expect(table.take('POST', '/api/agent/topups')?.kind).toBe('drop_after_apply');
    now += 2_999;
    expect(table.take('POST', '/api/agent/topups')?.kind).toBe('drop_after_apply');
    now += 1;
    expect(table.take('POST', '/api/agent/topups')).toBeUndefined();
    expect(table.list()).toEqual([]);
  });

  it.each([0, -1, 1.5, '3000'])('refuses forMs %j', (forMs) => {
    expect(() => new FaultTable().add({ method: 'POST', path: '/x', kind: 'drop', forMs })).toThrow(/forMs/);
  });
});
