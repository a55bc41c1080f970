import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { ExceptionCode, registerPlugin } from '@capacitor/core';
import { ExpiringClipboard, type ClipboardOptions } from './clipboard';
import { debugLog } from './debug_log';

/** The shell's own clipboard plugin, for secrets: the stock one cannot mark a clip sensitive. */
export interface SecretClipboardPlugin {
  /** Copies `text` marked sensitive, so the system's copy preview (Android 13 on) does not show it. */
  write(options: { text: string }): Promise<void>;
  /** Empties the clipboard if it holds `text`; rejects when it cannot be read now (app in the background). */
  clearIfHolds(options: { text: string }): Promise<{ cleared: boolean }>;
}

export const SECRET_CLIPBOARD_PLUGIN = 'KarzoSecretClipboard';

export interface NativeClipboardOptions extends ClipboardOptions {
  readonly secretPlugin?: SecretClipboardPlugin;
  readonly plainPlugin?: Pick<ClipboardPlugin, 'write' | 'read'>;
}

// Registered once, when first needed: Capacitor warns about a second registration.
let _registered: SecretClipboardPlugin | undefined;
const _shellPlugin = () => (_registered ??= registerPlugin<SecretClipboardPlugin>(SECRET_CLIPBOARD_PLUGIN));

const _unimplemented = (error: unknown) => (error as { code?: unknown } | null)?.code === ExceptionCode.Unimplemented;

/**
 * Plain text through the stock plugin; secrets through the shell's own. A shell built before it had
 * that plugin answers "not implemented": secrets then go the plain way, taken off again by reading.
 */
export class NativeClipboard extends ExpiringClipboard {
  private readonly _plain: Pick<ClipboardPlugin, 'write' | 'read'>;
  private _secretPlugin: SecretClipboardPlugin | null;

  constructor(options: NativeClipboardOptions = {}) {
    super(options);
    this._plain = options.plainPlugin ?? Clipboard;
    this._secretPlugin = options.secretPlugin ?? _shellPlugin();
  }

  protected async _write(text: string): Promise<void> {
    await this._plain.write({ string: text });
  }

  protected async _read(): Promise<string> {
    return (await this._plain.read()).value;
  }

  protected override async _writeSecret(text: string): Promise<void> {
    if (await this._throughShell((plugin) => plugin.write({ text }))) return;
    await this._write(text);
  }

  protected override async _clearIfHolds(text: string, current: () => boolean): Promise<void> {
    // The shell compares and clears in one step; no clear is asked for while a copy is under way.
    if (await this._throughShell((plugin) => plugin.clearIfHolds({ text }))) return;
    await super._clearIfHolds(text, current);
  }

  /** False when the shell has no such plugin; other failures reject. */
  private async _throughShell(call: (plugin: SecretClipboardPlugin) => Promise<unknown>): Promise<boolean> {
    const plugin = this._secretPlugin;
    if (plugin === null) return false;
    try {
      await call(plugin);
      return true;
    } catch (error) {
      if (!_unimplemented(error)) throw error;
      debugLog('the shell has no secret clipboard; secrets are copied unmarked');
      this._secretPlugin = null;
      return false;
    }
  }
}
