import type { ClipboardService } from './clipboard';
import { copyInstead, isShareCancelled, type ShareContent, type ShareOutcome, type ShareService } from './share';
import { debugLog } from './debug_log';

/** The part of `navigator` the Web Share API adds; either member may be missing. */
export interface WebShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export interface WebShareOptions {
  readonly clipboard: ClipboardService;
  /** `navigator` unless a test hands in another. */
  readonly host?: WebShareHost;
}

/**
 * The Web Share API: the text, and the picture as a PNG file where the target takes files. A browser
 * without it (most desktop ones), or one that refuses for another reason than the agent closing the
 * sheet, gets the text on the clipboard instead.
 */
export class WebShare implements ShareService {
  private readonly _clipboard: ClipboardService;
  private readonly _host: WebShareHost;

  constructor(options: WebShareOptions) {
    this._clipboard = options.clipboard;
    this._host = options.host ?? (navigator as WebShareHost);
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const host = this._host;
    if (typeof host.share !== 'function') return copyInstead(this._clipboard, content);
    const data: ShareData = { title: content.title, text: content.text };
    const files = await this._files(content);
    if (files !== undefined && host.canShare?.({ ...data, files }) === true) data.files = files;
    try {
      await host.share(data);
      return 'shared';
    } catch (error) {
      if (isShareCancelled(error)) return 'cancelled';
      debugLog(`share refused: ${error instanceof Error ? error.name : 'unknown'}`);
      return copyInstead(this._clipboard, content);
    }
  }

  /** The picture as a file, only when the host can say whether it takes files at all. */
  private async _files(content: ShareContent): Promise<File[] | undefined> {
    const image = content.image;
    if (image === undefined || typeof this._host.canShare !== 'function') return undefined;
    try {
      const blob = await image.render();
      return [new File([blob], image.fileName, { type: blob.type || 'image/png' })];
    } catch {
      return undefined;
    }
  }
}
