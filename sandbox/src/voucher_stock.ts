// A large voucher stock for the demo agent, on request of the control surface: the stock becomes
// exactly `count` cards, the seeded ones first, then generated cards whose ids follow their position.

import { randomInt } from 'node:crypto';
import { SandboxError } from './sandbox_error.ts';
import type { SandboxState, Voucher } from './sandbox_state.ts';
import { demoAgent } from './seed.ts';

/** Enough for any stock an agent is known to hold, small enough to keep one answer reasonable. */
const MAX_STOCK = 20_000;

const _nominals = [5_000, 10_000, 25_000, 50_000] as const;

/** The id of the card at `index` (from 0) of a stock set through the control surface. */
export function stockVoucherId(index: number): string {
  return `vch_s${String(index).padStart(5, '0')}`;
}

function _pin(): string {
  let pin = '';
  for (let i = 0; i < 12; i++) pin += String(randomInt(10));
  return pin;
}

/** A generated card: mostly assigned and never revealed; every seventh one already redeemed. */
function stockVoucher(index: number, redeemedAt: string): Voucher {
  const redeemed = index % 7 === 6;
  const pin = _pin();
  return {
    id: stockVoucherId(index),
    serial: `KZV-2612-${String(index).padStart(6, '0')}`,
    nominalIqd: _nominals[index % _nominals.length],
    status: redeemed ? 'redeemed' : 'assigned',
    pin,
    pinLast4: index % 3 === 0 ? null : pin.slice(-4),
    redeemedAt: redeemed ? redeemedAt : null,
    pinRevealCount: 0,
    pinLastRevealedAt: null,
  };
}

/** Makes the demo agent's stock exactly `count` cards (seeded cards first, kept as they are). */
export function setVoucherStock(state: SandboxState, count: unknown): { count: number; ids: string[] } {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_STOCK) {
    throw new SandboxError(400, 'invalid_count', `count must be a whole number from 0 to ${MAX_STOCK}`);
  }
  const agent = state.agentByPhone(demoAgent.phone);
  if (agent === undefined) throw new SandboxError(500, 'no_demo_agent', 'demo agent missing');
  const stock = agent.vouchers;
  if (stock.length > count) stock.length = count;
  const redeemedAt = new Date().toISOString();
  for (let i = stock.length; i < count; i++) stock.push(stockVoucher(i, redeemedAt));
  return { count: stock.length, ids: stock.map((v) => v.id) };
}
