import { describe, expect, it } from 'vitest';
import type { ShareOptions } from '@capacitor/share';
import { MemoryClipboard } from './clipboard';
import { NativeShare } from './share.native';

const content = { title: 'إيصال شحن', text: 'رقم العملية: tpu_1', image: { fileName: 'r.png', render: () => Promise.reject(new Error('not drawn on the phone')) } };

/** The share plugin as far as the app uses it, answering as told. */
function plugin(options: { able?: boolean | Error; refuse?: Error } = {}) {
  const shared: ShareOptions[] = [];
  return {
    shared,
    canShare: async () => {
      if (options.able instanceof Error) throw options.able;
      return { value: options.able ?? true };
    },
    share: async (o: ShareOptions) => {
      shared.push(o);
      if (options.refuse) throw options.refuse;
      return {};
    },
  };
}

describe('NativeShare', () => {
  it('opens the system sheet with the text, titled', async () => {
    const p = plugin();
    const clipboard = new MemoryClipboard();
    expect(await new NativeShare({ plugin: p, clipboard }).share(content)).toBe('shared');
    expect(p.shared).toEqual([{ title: content.title, text: content.text, dialogTitle: content.title }]);
    expect(clipboard.text).toBeUndefined();
  });

  it('the plugin’s "Share canceled" is the agent closing the sheet: nothing is copied', async () => {
    const clipboard = new MemoryClipboard();
    expect(await new NativeShare({ plugin: plugin({ refuse: new Error('Share canceled') }), clipboard }).share(content)).toBe('cancelled');
    expect(clipboard.text).toBeUndefined();
  });

  it.each([
    ['a device that cannot share', { able: false }],
    ['a plugin that cannot say', { able: new Error('not implemented') }],
    ['a sheet that fails to open', { refuse: new Error("Can't share while sharing is in progress") }],
  ] as const)('%s: the text is copied instead', async (_, options) => {
    const clipboard = new MemoryClipboard();
    expect(await new NativeShare({ plugin: plugin(options), clipboard }).share(content)).toBe('copied');
    expect(clipboard.text).toBe(content.text);
  });
});
