import type { AgentProfile } from './agent_records';

/** What a suspended agent reads where the server gave no words of its own. */
export const SUSPENDED_TEXT = 'الحساب موقوف — تواصل مع الدعم';

/**
 * Why the agent may not move money now: undefined while the account is active (in any case), else
 * the server's own text for the status when it gave a non-blank one, else `SUSPENDED_TEXT`.
 */
export function suspensionReason(profile: Pick<AgentProfile, 'status' | 'statusMessage'>): string | undefined {
  if (profile.status.toLowerCase() === 'active') return undefined;
  const own = profile.statusMessage?.trim();
  return own ? own : SUSPENDED_TEXT;
}
