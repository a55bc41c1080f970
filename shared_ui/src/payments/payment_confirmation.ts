/** One answer of the caller's status check. */
export interface PaymentStatusSnapshot {
  /** The payment is confirmed. */
  readonly paid: boolean;
  /** The payment ended without success and will not complete. */
  readonly failed: boolean;
  /** Whether starting the payment succeeded is being reconciled; it must not be paid again. */
  readonly underReview: boolean;
}

/** How a confirmation ended. */
export const PaymentConfirmationOutcome = {
  paid: 'paid',
  notCompleted: 'notCompleted',
  underReview: 'underReview',
  /** The window ran out without a settled answer. */
  unconfirmed: 'unconfirmed',
  /** The caller no longer needs the answer. */
  abandoned: 'abandoned',
} as const;
export type PaymentConfirmationOutcome = (typeof PaymentConfirmationOutcome)[keyof typeof PaymentConfirmationOutcome];

export interface ConfirmOnlinePaymentOptions {
  /** Asked after every wait, before the status check; false ends with `abandoned`. */
  readonly isActive: () => boolean;
  /** Called once per confirmation, at the first offline failure. */
  readonly onOffline: () => void;
  readonly fetchStatus: () => Promise<PaymentStatusSnapshot>;
  /** Whether a failure of `fetchStatus` only means the server cannot be reached. */
  readonly isOfflineError: (error: unknown) => boolean;
  /** Wall clock in milliseconds; `Date.now` unless a test supplies its own. */
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const confirmationWindowMs = 90_000;
const confirmationIntervalMs = 2_000;

const _sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the outcome of a payment the user completes on an external page: asks `fetchStatus`
 * every 2 s within a 90 s window (the first request 2 s after the start), keeps going while offline,
 * and raises the first error that is not an offline one.
 *
 * ```ts
 * const outcome = await confirmOnlinePayment({
 *   isActive: () => screen.shown,
 *   onOffline: () => notice('offline'),
 *   fetchStatus: async () => toSnapshot(await api.status(id)),
 *   isOfflineError: (e) => e instanceof ApiException && e.statusCode === 0,
 * });
 * ```
 */
export async function confirmOnlinePayment(options: ConfirmOnlinePaymentOptions): Promise<PaymentConfirmationOutcome> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? _sleep;
  const deadline = now() + confirmationWindowMs;
  let offlineReported = false;
  for (;;) {
    // Tested only here, so the last request may start up to one interval after the mark.
    if (now() >= deadline) return PaymentConfirmationOutcome.unconfirmed;
    await sleep(confirmationIntervalMs);
    if (!options.isActive()) return PaymentConfirmationOutcome.abandoned;
    let snapshot: PaymentStatusSnapshot;
    try {
      snapshot = await options.fetchStatus();
    } catch (error) {
      if (!options.isOfflineError(error)) throw error;
      if (!offlineReported) {
        offlineReported = true;
        options.onOffline();
      }
      continue;
    }
    if (snapshot.paid) return PaymentConfirmationOutcome.paid;
    if (snapshot.failed) return PaymentConfirmationOutcome.notCompleted;
    if (snapshot.underReview) return PaymentConfirmationOutcome.underReview;
  }
}
