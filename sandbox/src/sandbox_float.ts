// The float store: packages, purchases, and the online payment intents that credit the float.
import { randomBytes } from 'node:crypto';
import * as seed from './seed.ts';
import { SandboxError } from './sandbox_error.ts';
import { money, pageOf, requireActive, type Agent, type FloatIntent, type Page, type Purchase, type SandboxWorld } from './sandbox_records.ts';

const _intentStatuses = ['created', 'redirected', 'initialization_unknown', 'paid', 'failed', 'cancelled', 'expired'];

export class SandboxFloat {
  private readonly _world: SandboxWorld;

  constructor(world: SandboxWorld) {
    this._world = world;
  }

  floatPackages(): unknown[] {
    return seed.demoPackages.map((p) => ({ ...p }));
  }

  floatPurchases(agent: Agent, page: number, limit: number): Page<unknown> {
    return pageOf(agent.purchases, page, limit);
  }

  cancelPurchase(agent: Agent, purchaseId: string): unknown {
    const purchase = agent.purchases.find((p) => p.id === purchaseId);
    if (purchase === undefined) throw new SandboxError(404, 'purchase_not_found', 'طلب الشراء غير موجود');
    const online = purchase.paymentMethod === 'wayl' || purchase.paymentMethod === 'zaincash';
    if (purchase.status !== 'requested' || online) {
      throw new SandboxError(409, 'purchase_not_cancellable', 'لا يمكن إلغاء هذا الطلب');
    }
    purchase.status = 'cancelled';
    return purchase;
  }

  floatTerms(): unknown {
    return { ...seed.floatTerms };
  }

  paymentProviders(): unknown[] {
    return [{ provider: 'wayl', configured: true }];
  }

  createFloatIntent(agent: Agent, request: { packageId: unknown; creditIqd: unknown; provider: unknown }, idempotencyKey?: string): unknown {
    const { packageId, creditIqd, provider } = request;
    if (provider !== 'wayl') throw new SandboxError(422, 'unsupported_provider', 'مزوّد الدفع غير مدعوم');
    const hasPackage = packageId !== undefined && packageId !== null;
    const hasCredit = creditIqd !== undefined && creditIqd !== null;
    if (hasPackage === hasCredit) {
      throw new SandboxError(400, 'invalid_request', 'اختر حزمة أو أدخل مبلغ الشحن — واحداً منهما فقط');
    }
    requireActive(agent);
    let nominalIqd: number;
    let priceIqd: number;
    if (hasPackage) {
      const pkg = seed.demoPackages.find((p) => p.id === packageId && p.active);
      if (pkg === undefined) throw new SandboxError(404, 'package_not_found', 'الحزمة غير متاحة');
      nominalIqd = pkg.nominalIqd;
      priceIqd = pkg.priceIqd;
    } else {
      const t = seed.floatTerms;
      if (typeof creditIqd !== 'number' || !Number.isSafeInteger(creditIqd) || creditIqd < t.minCreditIqd || creditIqd > t.maxCreditIqd) {
        throw new SandboxError(422, 'credit_out_of_range', `مبلغ الشحن يجب أن يكون بين ${money(t.minCreditIqd)} و${money(t.maxCreditIqd)}`);
      }
      if (creditIqd % t.stepIqd !== 0) {
        throw new SandboxError(422, 'credit_not_on_step', `مبلغ الشحن يجب أن يكون من مضاعفات ${money(t.stepIqd)}`);
      }
      nominalIqd = creditIqd;
      priceIqd = creditIqd - Math.floor((creditIqd * t.marginPercent) / 100);
    }
    const createdAt = this._world.nowIso();
    const purchase: Purchase = {
      id: this._world.nextId('pur'),
      ...(hasPackage ? { packageId: packageId as string } : {}),
      nominalIqd,
      priceIqd,
      status: 'requested',
      paymentMethod: 'wayl',
      createdAt,
    };
    const intentId = `wayl_${randomBytes(9).toString('hex')}`;
    const intent: FloatIntent = {
      intentId,
      agentId: agent.id,
      purchaseId: purchase.id,
      ...(hasPackage ? { packageId: packageId as string } : {}),
      creditIqd: nominalIqd,
      amount: priceIqd,
      url: this._world.checkout.checkoutUrl(intentId, this._world.origin),
      createdAt,
      status: this._world.checkout.creationStatus(),
      credited: false,
      ...(idempotencyKey === undefined ? {} : { idempotencyKey }),
      credits: 0,
    };
    agent.purchases.unshift(purchase);
    agent.intents.unshift(intent);
    return _intentJson(intent);
  }

  /** The intent with this id, of any agent. */
  findFloatIntent(intentId: string): FloatIntent | undefined {
    return this._world.agents.flatMap((a) => a.intents).find((i) => i.intentId === intentId);
  }

  floatIntent(agent: Agent, intentId: string): unknown {
    const intent = agent.intents.find((i) => i.intentId === intentId);
    if (intent === undefined) throw new SandboxError(404, 'intent_not_found', 'عملية الدفع غير موجودة');
    return _intentJson(intent);
  }

  /** What the provider reports for an intent; "paid" credits the float once. */
  settleFloatIntent(intentId: string, status: unknown): unknown {
    const agent = this._world.agents.find((a) => a.intents.some((i) => i.intentId === intentId));
    const intent = agent?.intents.find((i) => i.intentId === intentId);
    if (agent === undefined || intent === undefined) throw new SandboxError(404, 'intent_not_found', 'no such intent');
    if (typeof status !== 'string' || !_intentStatuses.includes(status)) {
      throw new SandboxError(400, 'invalid_status', `status must be one of ${_intentStatuses.join(', ')}`);
    }
    if (intent.credited && status !== 'paid') throw new SandboxError(409, 'intent_paid', 'the intent is paid already');
    intent.status = status;
    const purchase = agent.purchases.find((p) => p.id === intent.purchaseId);
    if (status === 'paid' && !intent.credited) {
      intent.credited = true;
      intent.credits += 1;
      this._creditFloat(agent, intent.creditIqd);
    }
    if (purchase !== undefined) {
      purchase.status = status === 'paid' ? 'approved' : ['failed', 'cancelled', 'expired'].includes(status) ? 'cancelled' : 'requested';
    }
    return _intentJson(intent);
  }

  /** Stands in for a float purchase settled outside the app. */
  addFloat(agent: Agent, amountIqd: unknown): { balanceIqd: number } {
    if (typeof amountIqd !== 'number' || !Number.isSafeInteger(amountIqd) || amountIqd < 1) {
      throw new SandboxError(400, 'invalid_amount', 'addIqd must be a positive integer');
    }
    this._creditFloat(agent, amountIqd);
    return { balanceIqd: agent.balanceIqd };
  }

  /** Bought float: the balance goes up and the statement gains its credit entry. */
  private _creditFloat(agent: Agent, amountIqd: number): void {
    agent.balanceIqd += amountIqd;
    agent.entries.unshift({ id: this._world.nextId('ent'), direction: 'credit', amount: amountIqd, type: 'agent_float_purchase', createdAt: this._world.nowIso() });
  }
}

function _intentJson(i: FloatIntent): unknown {
  return {
    intentId: i.intentId,
    status: i.status,
    amount: i.amount,
    currency: 'IQD',
    creditIqd: i.creditIqd,
    ...(i.packageId === undefined ? {} : { packageId: i.packageId }),
    provider: 'wayl',
    url: i.url,
    createdAt: i.createdAt,
  };
}
