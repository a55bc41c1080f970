// The answers of the control surface ("/__control"), as its clients read them. Types only: a client
// that imports this file takes none of the sandbox's behaviour with it.
import type { DemoAccount, DemoAgent, DemoPackage, DemoPurchase, DemoVoucher, floatTerms } from './seed.ts';

export type { FaultKind } from './faults.ts';
export type { LedgerAnswer } from './ledger.ts';
export type { RecordedRequest } from './sandbox_records.ts';
export type { DeviceTokenCall } from './device_tokens.ts';
export type { UpdatePreset } from './app_updates.ts';
export type { DemoAccount, DemoAgent, DemoPackage, DemoPurchase, DemoVoucher };
export type FloatTerms = typeof floatTerms;

/** "GET /__control/seed": the demo data the world is seeded with and the fixed texts it serves. */
export interface SeedAnswer {
  readonly demoAgent: DemoAgent;
  readonly demoAgents: readonly DemoAgent[];
  readonly demoAccounts: readonly DemoAccount[];
  readonly demoVouchers: readonly DemoVoucher[];
  readonly demoPackages: readonly DemoPackage[];
  readonly demoPurchases: readonly DemoPurchase[];
  readonly floatTerms: FloatTerms;
  readonly termsVersion: string;
  readonly otpMaxAttempts: number;
  /** The Arabic release notes of the optional update the sandbox publishes. */
  readonly optionalNotesAr: string;
  /** Where the published update's package is downloaded from. */
  readonly downloadUrl: string;
  /** The heading of the section only the served legal document has (the built-in copy lacks it). */
  readonly legalNetworkOnlyHeading: string;
  /** The "updated" line of every document the served legal content has. */
  readonly legalUpdatedLabel: string;
}

