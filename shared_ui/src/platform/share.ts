import type { ClipboardService } from './clipboard';

/** A picture to go with a shared text, made only when the share target takes files. */
interface ShareImage {
  /** The file's name as the receiving app shows it, e.g. "receipt-tpu_100501.png". */
  readonly fileName: string;
  /** Draws the picture; a failure leaves it out and the text is shared alone. */
  readonly render: () => Promise<Blob>;
}

export interface ShareContent {
  /** A subject line, where the target has one (mail). */
  readonly title: string;
  readonly text: string;
  readonly image?: ShareImage;
}

/**
 * How a share ended: handed to the system's share sheet (`shared`), closed there without choosing a
 * target (`cancelled`), or, where this device cannot share at all, the text put on the clipboard (`copied`).
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

/**
 * The system share sheet. Where there is none the text goes to the clipboard instead, so the agent
 * can still paste it into a chat.
 *
 * ```ts
 * const outcome = await share.share({ title: 'إيصال', text: lines.join('\n') });
 * if (outcome === 'copied') notice('…');
 * ```
 */
export interface ShareService {
  /** Rejects only when neither sharing nor copying worked. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** A refusal that only says the agent closed the sheet: the Web Share API's AbortError, the plugin's "canceled". */
export function isShareCancelled(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

/** Copies the text where no share sheet took it; rejects with the clipboard's error. */
export async function copyInstead(clipboard: ClipboardService, content: ShareContent): Promise<ShareOutcome> {
  await clipboard.writeText(content.text);
  return 'copied';
}

/** For tests: records every share and answers `outcome` (or rejects with it when it is an error). */
export class FakeShare implements ShareService {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
