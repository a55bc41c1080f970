import { Clipboard } from '@capacitor/clipboard';
import { ExpiringClipboard } from './clipboard';

/**
 * The Capacitor plugin; in a browser its web part writes through `navigator.clipboard`.
 * The plugin cannot mark a clip sensitive (Android 13's `android.content.extra.IS_SENSITIVE`,
 * which keeps the PIN out of the system's copy preview) and the shell has no plugin of its own
 * that could, so a secret is only taken off the clipboard again once its time is up.
 */
export class CapacitorClipboard extends ExpiringClipboard {
  protected async _write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  protected async _read(): Promise<string> {
    return (await Clipboard.read()).value;
  }
}
