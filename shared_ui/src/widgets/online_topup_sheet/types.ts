/** What the sheet is opened with: a fixed price (a package) or a free amount between the bounds. */
export interface OnlineTopupSheet {
  readonly title: string;
  readonly priceIqd?: number;
  readonly nominalIqd?: number;
  readonly marginPercent?: number;
  readonly minCreditIqd: number;
  readonly maxCreditIqd: number;
}

/** The amount the user confirmed: the fixed price, or the typed amount. */
export interface OnlineTopupChoice {
  readonly amountIqd: number;
}

/** Opens the sheet over the current screen; settles with the choice, or undefined when dismissed. */
export type ShowOnlineTopupSheet = (sheet: OnlineTopupSheet) => Promise<OnlineTopupChoice | undefined>;
