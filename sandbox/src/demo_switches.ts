// The named switches of the demo page: each one a change of what the sandbox answers the app from
// now on, made of the control surface's own operations. Pressed on "/demo", posted to
// "/__control/demo/<id>", so the control surface's loopback and origin checks guard them.

import { setAppUpdates } from './app_updates.ts';
import type { CheckoutOutcome } from './checkout_switches.ts';
import { SandboxError } from './sandbox_error.ts';
import type { SandboxState } from './sandbox_state.ts';
import { setVoucherStock } from './voucher_stock.ts';

export const demoGroups = ['Update prompts', 'Float payment', 'Answers from the server', 'Data'] as const;
type DemoGroup = (typeof demoGroups)[number];

export interface DemoSwitch {
  readonly id: string;
  readonly group: DemoGroup;
  /** The button's text. */
  readonly label: string;
  /** What it changes and where the app shows it; the app's own Arabic texts between « and ». */
  readonly about: string;
  /** Makes the change; answers what changed, in one line. */
  apply(state: SandboxState): string;
}

/** Every answer under /api is this late while "slow answers" is on. */
export const slowAnswerMs = 3_000;
/** How long the lost answer of a top-up stays lost: longer than the browser's own re-sends, shorter than a person's retry. */
export const lostAnswerMs = 3_000;
/** The voucher stock of "large voucher stock". */
export const largeVoucherStock = 5_000;

const _openIntent = new Set(['created', 'redirected', 'initialization_unknown']);

function _nextOutcome(state: SandboxState, outcome: CheckoutOutcome): string {
  state.checkout.configure({ nextOutcome: outcome });
  return `The next checkout page shown ends as ${outcome}.`;
}

function _settleOpen(state: SandboxState, status: 'paid' | 'failed'): string {
  const open = state.agents.flatMap((a) => a.intents).filter((i) => _openIntent.has(i.status));
  for (const intent of open) state.settleFloatIntent(intent.intentId, status);
  return open.length === 0 ? 'No payment was open.' : `${open.length} open payment${open.length === 1 ? '' : 's'} reported ${status}.`;
}

export const demoSwitches: readonly DemoSwitch[] = [
  {
    id: 'optional-update',
    group: 'Update prompts',
    label: 'Optional update',
    about: 'Publishes version 1.1.0 as optional. Reload the app: «تحديث متاح» opens over any page; «لاحقاً» hides it for 24 hours in this browser.',
    apply: (state) => {
      setAppUpdates(state, { policy: 'optional' });
      return 'Version 1.1.0 is offered as optional.';
    },
  },
  {
    id: 'forced-update',
    group: 'Update prompts',
    label: 'Forced update',
    about: 'Publishes version 2.0.0 as the minimum. Reload the app: «تحديث مطلوب» blocks every page, until "No update" here and another reload.',
    apply: (state) => {
      setAppUpdates(state, { policy: 'forced' });
      return 'Version 2.0.0 is required.';
    },
  },
  {
    id: 'no-update',
    group: 'Update prompts',
    label: 'No update',
    about: 'Offers no update, as after a start. Reload the app.',
    apply: (state) => {
      setAppUpdates(state, { policy: 'none' });
      return 'No update is offered.';
    },
  },
  {
    id: 'checkout-paid',
    group: 'Float payment',
    label: 'Next checkout: paid',
    about:
      'The next checkout page that opens is paid at once, as if «ادفع الآن» were pressed. In the app: «شراء رصيد», a package\'s «دفع إلكتروني», «متابعة الدفع»; the app confirms «تم تأكيد الدفع وإضافة الرصيد».',
    apply: (state) => _nextOutcome(state, 'paid'),
  },
  {
    id: 'checkout-failed',
    group: 'Float payment',
    label: 'Next checkout: failed',
    about: 'The next checkout page that opens fails at once, as if «أفشل الدفع» were pressed; the app says «لم تكتمل عملية الدفع» and forgets the attempt.',
    apply: (state) => _nextOutcome(state, 'failed'),
  },
  {
    id: 'checkout-pending',
    group: 'Float payment',
    label: 'Next checkout: left pending',
    about:
      'The next checkout page that opens is left unpaid, as if «اتركه معلّقاً» were pressed. The app keeps asking for 90 seconds, then shows «لم يصل تأكيد الدفع بعد» with «تحديث»; the package\'s button reads «استئناف».',
    apply: (state) => _nextOutcome(state, 'pending'),
  },
  {
    id: 'initialization-unknown',
    group: 'Float payment',
    label: 'Next intent: "initialization_unknown"',
    about:
      'The next payment the app starts is answered "initialization_unknown": the app says «نتيجة بدء الدفع قيد المطابقة — لا تعِد الدفع», opens no checkout page and keeps the attempt («استئناف»). End it with "Settle open payments".',
    apply: (state) => {
      state.checkout.configure({ nextInitializationUnknown: true });
      return 'The next payment intent is created as "initialization_unknown".';
    },
  },
  {
    id: 'settle-paid',
    group: 'Float payment',
    label: 'Settle open payments: paid',
    about:
      'The provider reports every payment still open (created, at its checkout page, or "initialization_unknown") as paid. The app completes the one it remembers when its tab comes to the front again, or on «تحديث» or «استئناف».',
    apply: (state) => _settleOpen(state, 'paid'),
  },
  {
    id: 'settle-failed',
    group: 'Float payment',
    label: 'Settle open payments: failed',
    about: 'The same, reported as failed: the app says «لم تكتمل عملية الدفع السابقة» and forgets the attempt.',
    apply: (state) => _settleOpen(state, 'failed'),
  },
  {
    id: 'slow-answers',
    group: 'Answers from the server',
    label: 'Slow answers',
    about: `Every answer under /api comes ${slowAnswerMs / 1000} seconds late, until "Normal answers": progress indicators and disabled buttons stay on screen.`,
    apply: (state) => {
      state.faults.add({ method: '*', path: '/api/*', kind: 'delay', ms: slowAnswerMs });
      return `Answers under /api are ${slowAnswerMs} ms late.`;
    },
  },
  {
    id: 'lost-topup-answer',
    group: 'Answers from the server',
    label: 'Next top-up: answer lost after it was applied',
    about:
      'The next customer top-up is applied, then its connection is closed without an answer (the browser\'s own re-sends too). In the app: «شحن حساب», an account number from /demo-accounts, «التعرف على الحساب», an amount, «تأكيد»: the app shows «تعذّر الاتصال بالخادم» and keeps the attempt; «تأكيد» again repeats it with the same key and shows «تم الشحن بنجاح», applied once.',
    apply: (state) => {
      state.faults.add({ method: 'POST', path: '/api/agent/topups', kind: 'drop_after_apply', forMs: lostAnswerMs });
      return 'The next top-up is applied and its answer lost.';
    },
  },
  {
    id: 'normal-answers',
    group: 'Answers from the server',
    label: 'Normal answers',
    about: 'Clears every fault: answers come at once again.',
    apply: (state) => {
      state.faults.clear();
      return 'Every fault is cleared.';
    },
  },
  {
    id: 'large-voucher-stock',
    group: 'Data',
    label: 'Large voucher stock',
    about: `Gives the demo agent ${largeVoucherStock.toLocaleString('en')} cards. In the app: «مخزون الكروت» (pull down to refresh, or reload); the list is windowed.`,
    apply: (state) => `The demo agent holds ${setVoucherStock(state, largeVoucherStock).count} cards.`,
  },
  {
    id: 'reset',
    group: 'Data',
    label: 'Reset',
    about:
      'Back to the seeded world: balances, lists, updates, faults and switches. It also forgets every session (the app signs out) and every payment: settle a payment the app still remembers first, or the app cannot look it up again until this site\'s data is cleared in the browser.',
    apply: (state) => {
      state.reset();
      return 'The sandbox is back to its seeded state.';
    },
  },
];

/** "POST /__control/demo/<id>". */
export function applyDemoSwitch(state: SandboxState, id: string): { switch: string; done: string } {
  const found = demoSwitches.find((s) => s.id === id);
  if (found === undefined) throw new SandboxError(404, 'no_switch', `no demo switch "${id}"`);
  return { switch: found.id, done: found.apply(state) };
}
