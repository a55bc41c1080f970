import { Share, type SharePlugin } from '@capacitor/share';
import type { ClipboardService } from './clipboard';
import { copyInstead, isShareCancelled, type ShareContent, type ShareOutcome, type ShareService } from './share';
import { debugLog } from './debug_log';

export interface NativeShareOptions {
  readonly clipboard: ClipboardService;
  readonly plugin?: Pick<SharePlugin, 'canShare' | 'share'>;
}

/**
 * Android's share sheet through the share plugin. The plugin takes files only as addresses of files
 * on the device, and the app writes none, so the phone shares the text; the picture goes where the
 * Web Share API takes files.
 */
export class NativeShare implements ShareService {
  private readonly _clipboard: ClipboardService;
  private readonly _plugin: Pick<SharePlugin, 'canShare' | 'share'>;

  constructor(options: NativeShareOptions) {
    this._clipboard = options.clipboard;
    this._plugin = options.plugin ?? Share;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const able = await this._plugin.canShare().then((r) => r.value, () => false);
    if (!able) return copyInstead(this._clipboard, content);
    try {
      await this._plugin.share({ title: content.title, text: content.text, dialogTitle: content.title });
      return 'shared';
    } catch (error) {
      if (isShareCancelled(error)) return 'cancelled';
      debugLog(`share refused: ${error instanceof Error ? error.message : 'unknown'}`);
      return copyInstead(this._clipboard, content);
    }
  }
}
