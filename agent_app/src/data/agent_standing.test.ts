/*
 * Checks, on profiles parsed from JSON, when an agent is held back and which text then explains
 * it.
 */
import { describe, expect, it } from 'vitest';
import { AgentProfile } from './agent_records';
import { SUSPENDED_TEXT, suspensionReason } from './agent_standing';

describe('suspensionReason', () => {
  // A missing status reads as active, but an empty one does not: `''` differs from 'active', so it
  // gets the fallback text.
  it.each([
    [{ status: 'active' }, undefined],
    [{ status: 'ACTIVE', statusMessage: 'ignored while active' }, undefined],
    [{}, undefined],
    [{ status: 'suspended' }, SUSPENDED_TEXT],
    [{ status: '' }, SUSPENDED_TEXT],
    [{ status: 'blocked', statusMessage: '   ' }, SUSPENDED_TEXT],
    [{ status: 'blocked', statusMessage: 'حسابك قيد المراجعة حتى الأحد' }, 'حسابك قيد المراجعة حتى الأحد'],
  ])('reads %j as %j', (json, reason) => {
    expect(suspensionReason(AgentProfile.fromJson(json))).toBe(reason);
  });

  it('takes the status text only from a JSON string', () => {
    expect(() => AgentProfile.fromJson({ status: 'suspended', statusMessage: 3 })).toThrow();
  });
});
