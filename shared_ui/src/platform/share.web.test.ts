import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from './clipboard';
import { FakeShare, isShareCancelled, type ShareContent } from './share';
import { WebShare, type WebShareHost } from './share.web';

const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

function content(render: () => Promise<Blob> = async () => png): ShareContent & { renders: () => number } {
  let renders = 0;
  return {
    title: 'إيصال شحن',
    text: 'إيصال شحن — وكيل كارزو\nرقم العملية: tpu_1',
    image: {
      fileName: 'receipt-tpu_1.png',
      render: () => {
        renders++;
        return render();
      },
    },
    renders: () => renders,
  };
}

/** A Web Share API that records what it was handed and answers as told. */
function host(options: { takesFiles?: boolean; canShare?: boolean; refuse?: unknown } = {}) {
  const shared: ShareData[] = [];
  const api: WebShareHost = {
    share: async (data) => {
      shared.push(data);
      if (options.refuse !== undefined) throw options.refuse;
    },
  };
  if (options.canShare !== false) api.canShare = (data) => data.files === undefined || options.takesFiles === true;
  return { api, shared };
}

describe('WebShare', () => {
  it('hands over the text and the picture as a PNG file where the target takes files', async () => {
    const h = host({ takesFiles: true });
    const clipboard = new MemoryClipboard();
    const c = content();
    expect(await new WebShare({ host: h.api, clipboard }).share(c)).toBe('shared');
    expect(h.shared).toHaveLength(1);
    const [data] = h.shared;
    expect([data.title, data.text]).toEqual([c.title, c.text]);
    expect(data.files?.map((f) => [f.name, f.type, f.size])).toEqual([['receipt-tpu_1.png', 'image/png', 4]]);
    expect(clipboard.text).toBeUndefined();
  });

  it.each([
    ['a target that takes no files', { takesFiles: false }, undefined, 1],
    ['a browser that cannot say whether files go: the picture is not even drawn', { canShare: false }, undefined, 0],
    ['a picture that cannot be drawn', { takesFiles: true }, () => Promise.reject(new Error('no canvas')), 1],
  ] as const)('%s: the text alone', async (_, options, render, renders) => {
    const h = host(options);
    const c = content(render);
    expect(await new WebShare({ host: h.api, clipboard: new MemoryClipboard() }).share(c)).toBe('shared');
    expect(h.shared.map((d) => [d.text, d.files])).toEqual([[c.text, undefined]]);
    expect(c.renders()).toBe(renders);
  });

  it('the agent closing the sheet is a cancel: nothing is copied', async () => {
    const h = host({ takesFiles: true, refuse: new DOMException('Share canceled', 'AbortError') });
    const clipboard = new MemoryClipboard();
    expect(await new WebShare({ host: h.api, clipboard }).share(content())).toBe('cancelled');
    expect(clipboard.text).toBeUndefined();
  });

  it.each([
    ['without the Web Share API', {}],
    ['when the browser refuses for another reason', { share: async () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')) }],
  ] as const)('%s the text is copied instead', async (_, api) => {
    const clipboard = new MemoryClipboard();
    const c = content();
    expect(await new WebShare({ host: api, clipboard }).share(c)).toBe('copied');
    expect(clipboard.text).toBe(c.text);
  });

  it('rejects when the text could not even be copied', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.failing = true;
    await expect(new WebShare({ host: {}, clipboard }).share(content())).rejects.toThrow('clipboard unavailable');
  });
});

describe('isShareCancelled', () => {
  it.each([
    [new DOMException('x', 'AbortError'), true],
    [new Error('Share canceled'), true],
    [new DOMException('x', 'NotAllowedError'), false],
    [new Error("Can't share while sharing is in progress"), false],
    ['AbortError', false],
    [undefined, false],
  ])('%s: %s', (error, cancelled) => {
    expect(isShareCancelled(error)).toBe(cancelled);
  });
});

describe('FakeShare', () => {
  it('records what it is handed and answers as told', async () => {
    const fake = new FakeShare();
    fake.outcome = 'copied';
    expect(await fake.share(content())).toBe('copied');
    fake.outcome = new Error('down');
    await expect(fake.share(content())).rejects.toThrow('down');
    expect(fake.shared).toHaveLength(2);
  });
});
