/*
 * Checks how a receipt becomes shared content and what the agent is told afterwards. One fixture
 * receipt feeds both groups: the first calls the text, file name and content builders, the second
 * runs the share against a fake whose outcome is preset. Notices are gathered in an array, so
 * silence is checked as an empty list.
 */
import { describe, expect, it } from 'vitest';
import { FakeShare, type ShareOutcome } from 'shared_ui/platform/share';
import { receiptFileName, receiptShareContent, receiptText, type Receipt } from './receipt';
import { ReceiptShareTexts, shareReceipt } from './share_receipt';

const receipt: Receipt = {
  operationId: 'tpu_100501',
  subject: 'إيصال شحن',
  heading: 'تم الشحن بنجاح',
  lines: ['رقم العملية: tpu_100501', 'المبلغ: 25,000 د.ع'],
  standing: true,
};

describe('receipt texts', () => {
  it('the shared text is the subject with the app’s name, then every line in order', () => {
    expect(receiptText(receipt)).toBe('إيصال شحن — وكيل كارزو\nرقم العملية: tpu_100501\nالمبلغ: 25,000 د.ع');
  });

  // One underscore replaces one refused character: "/../" gives four, the five Arabic letters and
  // the space give six. The cut to 64 characters comes after that, and an empty id also drops the
  // hyphen.
  it.each([
    ['tpu_100501', 'receipt-tpu_100501.png'],
    ['pur/../3014', 'receipt-pur____3014.png'],
    ['عملية 7', 'receipt-______7.png'],
    ['', 'receipt.png'],
    ['x'.repeat(100), `receipt-${'x'.repeat(64)}.png`],
  ])('the picture of operation %j is named %j', (operationId, name) => {
    expect(receiptFileName({ ...receipt, operationId })).toBe(name);
  });

  it('the picture is drawn only when the share asks for it', async () => {
    const drawn: Receipt[] = [];
    const content = receiptShareContent(receipt, async (r) => {
      drawn.push(r);
      return new Blob([], { type: 'image/png' });
    });
    // The zero is the draw count after the content has been built: building it only wraps the
    // renderer in a function.
    expect([content.title, content.text, content.image?.fileName, drawn.length]).toEqual(['إيصال شحن', receiptText(receipt), 'receipt-tpu_100501.png', 0]);
    await content.image!.render();
    expect(drawn).toEqual([receipt]);
  });
});

describe('shareReceipt', () => {
  it.each<[string, ShareOutcome | Error, string[]]>([
    ['handed to the share sheet: nothing to say', 'shared', []],
    ['the sheet closed without a target: nothing to say, no error', 'cancelled', []],
    ['no share sheet on this device: copied, and said so', 'copied', [ReceiptShareTexts.copied]],
    ['neither shared nor copied', new Error('clipboard unavailable'), [ReceiptShareTexts.failed]],
  ])('%s', async (_, outcome, notices) => {
    const share = new FakeShare();
    share.outcome = outcome;
    const said: string[] = [];
    await shareReceipt(share, receipt, (text) => said.push(text), async () => new Blob());
    expect(said).toEqual(notices);
    // The content must have been handed over exactly once in all four cases, the rejected one
    // included.
    expect(share.shared.map((c) => c.text)).toEqual([receiptText(receipt)]);
  });
});
