// Customer and driver accounts: finding one by its code or number, and topping it up from the agent's float.
import * as seed from './seed.ts';
import { isSignedAccountCode, verifyAccountCode } from './account_codes.ts';
import { SandboxError } from './sandbox_error.ts';
import { money, pageOf, requireActive, type Account, type Agent, type Page, type ResolvedTarget, type SandboxWorld, type Topup } from './sandbox_records.ts';

export class SandboxTopups {
  private readonly _world: SandboxWorld;
  private readonly _codeKey: string;

  constructor(world: SandboxWorld, codeKey: string) {
    this._world = world;
    this._codeKey = codeKey;
  }

  resolveTarget(token: unknown, publicId: unknown): ResolvedTarget {
    const hasToken = token !== undefined && token !== null;
    const hasPublicId = publicId !== undefined && publicId !== null;
    if (hasToken === hasPublicId) {
      throw new SandboxError(400, 'invalid_target', 'أرسل رمز الحساب أو رقم الحساب — واحداً منهما فقط');
    }
    if (hasPublicId) {
      if (typeof publicId !== 'number' || !Number.isSafeInteger(publicId)) {
        throw new SandboxError(400, 'invalid_public_id', 'رقم الحساب يجب أن يكون عدداً صحيحاً');
      }
      const account = this._world.accountByPublicId(publicId);
      if (account === undefined) throw new SandboxError(404, 'account_not_found', 'لا يوجد حساب بهذا الرقم');
      return _target(account, seed.identifiedBy.publicId);
    }
    if (typeof token !== 'string' || token.trim() === '') {
      throw new SandboxError(400, 'invalid_token', 'رمز الحساب غير صالح');
    }
    if (isSignedAccountCode(token)) {
      const claims = verifyAccountCode(this._codeKey, token);
      const account = claims === undefined ? undefined : this._world.accountByPublicId(claims.publicId);
      if (claims === undefined || account === undefined || account.userId !== claims.userId) {
        throw new SandboxError(404, 'invalid_account_code', 'رمز الحساب غير صالح أو لم يعد مستخدماً');
      }
      return _target(account, seed.identifiedBy.signed);
    }
    const account = this._world.accounts.find((a) => a.codeKind === 'static' && a.code === token);
    if (account === undefined) throw new SandboxError(404, 'account_not_found', 'لم يُعثر على حساب بهذا الرمز');
    return _target(account, seed.identifiedBy.static);
  }

  /** Moves the amount from the agent's float to the account; the record keeps the request's key. */
  topup(agent: Agent, request: { token: unknown; publicId: unknown; identifiedBy: unknown; amountIqd: unknown }, idempotencyKey?: string): unknown {
    const { amountIqd } = request;
    if (typeof amountIqd !== 'number' || !Number.isSafeInteger(amountIqd) || amountIqd < 1) {
      throw new SandboxError(422, 'invalid_amount', 'المبلغ يجب أن يكون عدداً صحيحاً موجباً بالدينار');
    }
    if (typeof request.identifiedBy !== 'string') {
      throw new SandboxError(400, 'invalid_identified_by', 'طريقة التعرف على الحساب مطلوبة');
    }
    requireActive(agent);
    const target = this.resolveTarget(request.token, request.publicId);
    if (request.identifiedBy !== target.identifiedBy) {
      throw new SandboxError(422, 'identification_mismatch', 'طريقة التعرف لا تطابق الحساب — أعد التعرف على الحساب');
    }
    if (amountIqd > seed.topupLimitIqd) {
      throw new SandboxError(422, 'amount_above_limit', `المبلغ يتجاوز الحد الأعلى للشحن الواحد (${money(seed.topupLimitIqd)})`);
    }
    if (agent.balanceIqd < amountIqd) {
      throw new SandboxError(402, 'insufficient_float', 'رصيد الوكيل غير كافٍ');
    }
    const account = this._world.accountByPublicId(target.publicId);
    if (account === undefined) throw new SandboxError(404, 'account_not_found', 'لا يوجد حساب بهذا الرقم');
    const createdAt = this._world.nowIso();
    agent.balanceIqd -= amountIqd;
    account.balanceIqd += amountIqd;
    const topup: Topup = {
      id: this._world.nextId('tpu'),
      targetUserId: account.userId,
      targetPublicId: account.publicId,
      targetRole: account.role,
      amountIqd,
      status: 'completed',
      identifiedBy: target.identifiedBy,
      createdAt,
      ...(idempotencyKey === undefined ? {} : { idempotencyKey }),
    };
    agent.topups.unshift(topup);
    agent.entries.unshift({ id: this._world.nextId('ent'), direction: 'debit', amount: amountIqd, type: 'agent_topup', createdAt });
    return _topupJson(topup);
  }

  topupHistory(agent: Agent, page: number, limit: number): Page<unknown> {
    return pageOf(agent.topups.map(_topupJson), page, limit);
  }
}

function _target(account: Account, identifiedBy: string): ResolvedTarget {
  return {
    userId: account.userId,
    publicId: account.publicId,
    role: account.role,
    ...(account.name === undefined ? {} : { name: account.name }),
    identifiedBy,
  };
}

function _topupJson(t: Topup): unknown {
  return {
    id: t.id,
    targetPublicId: t.targetPublicId,
    targetRole: t.targetRole,
    amountIqd: t.amountIqd,
    status: t.status,
    identifiedBy: t.identifiedBy,
    createdAt: t.createdAt,
  };
}
