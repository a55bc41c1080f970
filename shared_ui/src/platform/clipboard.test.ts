import { describe, expect, it } from 'vitest';
import { MemoryClipboard, SECRET_CLIP_MS } from './clipboard';
import { ManualPushTimers } from './karzo_fcm_service_timers';
import { FakeLifecycle } from './lifecycle';

function setup() {
  const timers = new ManualPushTimers();
  const lifecycle = new FakeLifecycle();
  const clipboard = new MemoryClipboard({ timers, lifecycle });
  return { timers, lifecycle, clipboard };
}

describe('a secret on the clipboard', () => {
  it('is emptied a minute after the copy, not before', async () => {
    const { timers, clipboard } = setup();
    await clipboard.writeSecret('1234-5678');
    await timers.advance(SECRET_CLIP_MS - 1);
    expect(clipboard.text).toBe('1234-5678');
    await timers.advance(1);
    expect(clipboard.text).toBe('');
  });

  it.each([
    ['something else copied since', async (c: MemoryClipboard) => c.writeText('a customer number'), 'a customer number'],
    ['a newer secret copied since', async (c: MemoryClipboard) => c.writeSecret('9999-0000'), '9999-0000'],
  ])('leaves %s alone', async (_case, copyAgain, left) => {
    const { timers, clipboard } = setup();
    await clipboard.writeSecret('1234-5678');
    await timers.advance(SECRET_CLIP_MS / 2);
    await copyAgain(clipboard);
    await timers.advance(SECRET_CLIP_MS / 2);
    expect(clipboard.text).toBe(left);
  });

  it('a newer secret has its own minute', async () => {
    const { timers, clipboard } = setup();
    await clipboard.writeSecret('1234-5678');
    await timers.advance(SECRET_CLIP_MS / 2);
    await clipboard.writeSecret('9999-0000');
    await timers.advance(SECRET_CLIP_MS - 1);
    expect(clipboard.text).toBe('9999-0000');
    await timers.advance(1);
    expect(clipboard.text).toBe('');
  });

  it('when it cannot be read at its time, is looked at again on the return to the foreground', async () => {
    const { timers, lifecycle, clipboard } = setup();
    await clipboard.writeSecret('1234-5678');
    clipboard.readFailing = true;
    await timers.advance(SECRET_CLIP_MS);
    expect(clipboard.text).toBe('1234-5678');
    clipboard.readFailing = false;
    lifecycle.resume();
    await timers.advance(0);
    expect(clipboard.text).toBe('');
  });

  it('a return to the foreground before its time leaves it', async () => {
    const { timers, lifecycle, clipboard } = setup();
    await clipboard.writeSecret('1234-5678');
    await timers.advance(SECRET_CLIP_MS - 1);
    lifecycle.resume();
    await timers.advance(0);
    expect(clipboard.text).toBe('1234-5678');
  });

  it('that could not be written starts no clock', async () => {
    const { timers, clipboard } = setup();
    clipboard.failing = true;
    await expect(clipboard.writeSecret('1234-5678')).rejects.toThrow('clipboard unavailable');
    expect(timers.pending).toBe(0);
  });

  it('plain text stays', async () => {
    const { timers, clipboard } = setup();
    await clipboard.writeText('a customer number');
    await timers.advance(SECRET_CLIP_MS * 2);
    expect(clipboard.text).toBe('a customer number');
  });
});
