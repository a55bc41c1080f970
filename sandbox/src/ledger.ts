// The answer of the control surface's ledger, apart from the state that fills it, so clients take only its shape.
/** "GET /__control/ledger": what moved the demo agent's float, read from the records themselves. */
export interface LedgerAnswer {
  readonly agentId: string;
  readonly balanceIqd: number;
  /** Every top-up applied by a request with a key, newest first. */
  readonly topups: readonly { readonly id: string; readonly key: string; readonly amountIqd: number; readonly targetPublicId: number }[];
  /** Every payment intent, newest first, with the key that created it and how often its float was credited. */
  readonly intents: readonly { readonly intentId: string; readonly key: string | null; readonly status: string; readonly creditIqd: number; readonly credits: number }[];
}
