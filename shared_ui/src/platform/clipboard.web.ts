import { Clipboard } from '@capacitor/clipboard';
import { ExpiringClipboard } from './clipboard';

/**
 * The Capacitor plugin; in a browser its web part writes through `navigator.clipboard`.
 * A browser has no way to mark a clip sensitive, so a secret is only taken off the clipboard
 * again once its time is up.
 */
export class CapacitorClipboard extends ExpiringClipboard {
  protected async _write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  protected async _read(): Promise<string> {
    return (await Clipboard.read()).value;
  }
}
