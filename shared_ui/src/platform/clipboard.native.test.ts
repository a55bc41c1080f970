import { describe, expect, it } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { SECRET_CLIP_MS } from './clipboard';
import { NativeClipboard, type SecretClipboardPlugin } from './clipboard.native';
import { ManualPushTimers } from './karzo_fcm_service_timers';
import { FakeLifecycle } from './lifecycle';

/**
 * The phone's clipboard as both plugins see it. Like the shell, it runs calls one after another in
 * the order they were made; `hold()` keeps the next ones waiting until `release()`.
 */
class FakePhoneClipboard {
  text: string | undefined;
  sensitive = false;
  readable = true;
  /** The calls that reached the phone, without their text. */
  readonly calls: string[] = [];
  private _queue: Promise<unknown> = Promise.resolve();
  private _gate: Promise<void> = Promise.resolve();
  private _open: () => void = () => undefined;

  hold(): void {
    this._gate = new Promise((open) => (this._open = open));
  }

  release(): void {
    this._open();
  }

  readonly plain = {
    write: (options: { string?: string }) =>
      this._run('plain write', () => {
        this.text = options.string;
        this.sensitive = false;
      }),
    read: () =>
      this._run('plain read', () => {
        if (!this.readable || this.text === undefined) throw new Error('clipboard unreadable');
        return { value: this.text, type: 'text/plain' };
      }),
  };

  readonly shell: SecretClipboardPlugin = {
    write: ({ text }) =>
      this._run('write', () => {
        this.text = text;
        this.sensitive = true;
      }),
    clearIfHolds: ({ text }) =>
      this._run('clearIfHolds', () => {
        if (!this.readable) throw new CapacitorException('clipboard unreadable now');
        const cleared = this.text === text;
        if (cleared) this.text = '';
        return { cleared };
      }),
  };

  private _run<T>(name: string, apply: () => T): Promise<T> {
    const gate = this._gate;
    const run = this._queue.then(() => gate).then(() => {
      this.calls.push(name);
      return apply();
    });
    this._queue = run.catch(() => undefined);
    return run;
  }
}

const notImplemented = () => Promise.reject(new CapacitorException('"KarzoSecretClipboard" plugin is not implemented on android', ExceptionCode.Unimplemented));

/** A shell built before it had the secret clipboard. */
const olderShell: SecretClipboardPlugin = { write: notImplemented, clearIfHolds: notImplemented };

function setup(shell: 'current' | 'older' | 'unregistered' = 'current') {
  const timers = new ManualPushTimers();
  const lifecycle = new FakeLifecycle();
  const phone = new FakePhoneClipboard();
  // `unregistered` leaves the plugin to Capacitor itself, which outside the shell has no handler for it.
  const secretPlugin = shell === 'current' ? phone.shell : shell === 'older' ? olderShell : undefined;
  const clipboard = new NativeClipboard({ timers, lifecycle, plainPlugin: phone.plain, secretPlugin });
  return { timers, lifecycle, phone, clipboard };
}

describe('the Android clipboard', () => {
  it('copies a secret through the shell, marked sensitive, and plain text through the stock plugin', async () => {
    const { phone, clipboard } = setup();
    await clipboard.writeSecret('1234-5678');
    expect(phone).toMatchObject({ text: '1234-5678', sensitive: true });
    await clipboard.writeText('a customer number');
    expect(phone).toMatchObject({ text: 'a customer number', sensitive: false });
    expect(phone.calls).toEqual(['write', 'plain write']);
  });

  it('asks the shell to clear the secret a minute after the copy, not before, and reads nothing itself', async () => {
    const { timers, phone, clipboard } = setup();
    await clipboard.writeSecret('1234-5678');
    await timers.advance(SECRET_CLIP_MS - 1);
    expect(phone.text).toBe('1234-5678');
    await timers.advance(1);
    expect(phone.text).toBe('');
    expect(phone.calls).toEqual(['write', 'clearIfHolds']);
  });

  it.each(['current', 'older', 'unregistered'] as const)('with a %s shell leaves something copied since alone', async (shell) => {
    const { timers, phone, clipboard } = setup(shell);
    await clipboard.writeSecret('1234-5678');
    await timers.advance(SECRET_CLIP_MS / 2);
    await clipboard.writeText('a customer number');
    await timers.advance(SECRET_CLIP_MS);
    expect(phone.text).toBe('a customer number');
  });

  it.each(['older', 'unregistered'] as const)('with a %s shell copies the secret plainly and still takes it off after a minute', async (shell) => {
    const { timers, phone, clipboard } = setup(shell);
    await clipboard.writeSecret('1234-5678');
    expect(phone).toMatchObject({ text: '1234-5678', sensitive: false });
    await timers.advance(SECRET_CLIP_MS - 1);
    expect(phone.text).toBe('1234-5678');
    await timers.advance(1);
    expect(phone.text).toBe('');
    await clipboard.writeSecret('9999-0000');
    expect(phone.calls).toEqual(['plain write', 'plain read', 'plain write', 'plain write']);
  });

  it('a copy the shell refuses rejects, is not copied plainly and starts no clock', async () => {
    const { timers, phone, clipboard } = setup();
    phone.shell.write = () => Promise.reject(new CapacitorException('clipboard unavailable'));
    await expect(clipboard.writeSecret('1234-5678')).rejects.toThrow('clipboard unavailable');
    expect(phone.text).toBeUndefined();
    expect(timers.pending).toBe(0);
  });

  it('when the shell cannot read the clipboard at its time, asks again on the return to the foreground', async () => {
    const { timers, lifecycle, phone, clipboard } = setup();
    await clipboard.writeSecret('1234-5678');
    phone.readable = false;
    await timers.advance(SECRET_CLIP_MS);
    expect(phone.text).toBe('1234-5678');
    phone.readable = true;
    lifecycle.resume();
    await timers.advance(0);
    expect(phone.text).toBe('');
    expect(phone.calls).toEqual(['write', 'clearIfHolds', 'clearIfHolds']);
  });

  it('the same secret copied again as its minute ends keeps a minute of its own', async () => {
    const { timers, phone, clipboard } = setup();
    await clipboard.writeSecret('1234-5678');
    await timers.advance(SECRET_CLIP_MS - 1);
    phone.hold();
    const again = clipboard.writeSecret('1234-5678');
    await timers.advance(1);
    phone.release();
    await again;
    await timers.advance(SECRET_CLIP_MS - 1);
    expect(phone.text).toBe('1234-5678');
    await timers.advance(1);
    expect(phone.text).toBe('');
  });
});
