// The switches that shape new payment intents and the next checkout page. A module of its own below
// the state and the checkout server, which both use it.

import { SandboxError } from './sandbox_error.ts';

/** What the next checkout page does by itself, as if the payer had pressed one of its buttons. */
const checkoutOutcomes = ['paid', 'failed', 'pending'] as const;
export type CheckoutOutcome = (typeof checkoutOutcomes)[number];

/** A plain http origin on another machine: an address that every build refuses to open. */
export const foreignHttpOrigin = 'http://checkout.wayl.invalid';

export interface CheckoutSwitchesAnswer {
  readonly initializationUnknown: boolean;
  readonly nextInitializationUnknown: boolean;
  readonly insecureUrl: boolean;
  readonly nextOutcome: CheckoutOutcome | null;
}

/** How the next payment intents are made; back to the defaults on every reset (the origin stays). */
export class FloatCheckoutSwitches {
  /** The origin of the checkout page, once its server runs. */
  origin: string | undefined;
  /** New intents end their creation in "initialization_unknown". */
  initializationUnknown = false;
  /** The next new intent alone ends its creation in "initialization_unknown". */
  nextInitializationUnknown = false;
  /** New intents carry a plain http checkout address on another machine, which the app must refuse. */
  insecureUrl = false;
  /** Used up by the next checkout page shown for an open intent. */
  nextOutcome: CheckoutOutcome | undefined;

  reset(): void {
    this.initializationUnknown = false;
    this.nextInitializationUnknown = false;
    this.insecureUrl = false;
    this.nextOutcome = undefined;
  }

  /** From the control surface: only the switches given change; "nextOutcome" null clears it. */
  configure(fields: Record<string, unknown>): CheckoutSwitchesAnswer {
    for (const name of ['initializationUnknown', 'nextInitializationUnknown', 'insecureUrl'] as const) {
      const value = fields[name];
      if (value === undefined) continue;
      if (typeof value !== 'boolean') throw new SandboxError(400, 'invalid_switch', `${name} must be true or false`);
      this[name] = value;
    }
    const outcome = fields.nextOutcome;
    if (outcome !== undefined) {
      if (outcome !== null && !(checkoutOutcomes as readonly unknown[]).includes(outcome)) {
        throw new SandboxError(400, 'invalid_switch', `nextOutcome must be one of ${checkoutOutcomes.join(', ')} or null`);
      }
      this.nextOutcome = (outcome ?? undefined) as CheckoutOutcome | undefined;
    }
    return {
      initializationUnknown: this.initializationUnknown,
      nextInitializationUnknown: this.nextInitializationUnknown,
      insecureUrl: this.insecureUrl,
      nextOutcome: this.nextOutcome ?? null,
    };
  }

  /** Where the intent is paid; `fallbackOrigin` serves when no checkout server runs. */
  checkoutUrl(intentId: string, fallbackOrigin: string): string {
    const origin = this.insecureUrl ? foreignHttpOrigin : (this.origin ?? fallbackOrigin);
    return `${origin}/checkout/wayl/${encodeURIComponent(intentId)}`;
  }

  /** The status a new intent's creation ends in. */
  creationStatus(): string {
    if (this.nextInitializationUnknown) {
      this.nextInitializationUnknown = false;
      return 'initialization_unknown';
    }
    return this.initializationUnknown ? 'initialization_unknown' : 'created';
  }

  takeNextOutcome(): CheckoutOutcome | undefined {
    const outcome = this.nextOutcome;
    this.nextOutcome = undefined;
    return outcome;
  }
}
