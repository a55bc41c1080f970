/*
 * Checks the receipt card in its two steps, without a real canvas. The layout step turns a receipt
 * into placed texts using a measure function, here a fixed width per character, so line breaks can
 * be worked out by hand. The drawing step then replays that layout onto a recording context, whose
 * texts and arcs are compared with the receipt and with the layout's height.
 */
import { describe, expect, it } from 'vitest';
import { drawReceipt, layoutReceipt, RECEIPT_WIDTH, type ReceiptCanvas } from './receipt_image';
import type { Receipt } from './receipt';

/** Every character is 10 px wide in every font. */
const measure = (text: string) => text.length * 10;

const receipt = (over: Partial<Receipt> = {}): Receipt => ({
  operationId: 'tpu_1',
  subject: 'إيصال شحن',
  heading: 'تم الشحن بنجاح',
  lines: ['رقم العملية: tpu_1', 'المبلغ: 25,000 د.ع'],
  standing: true,
  ...over,
});

/** Records the texts drawn, with the font and colour they were drawn in, and the shapes filled. */
function recorder() {
  const texts: { text: string; x: number; y: number; maxWidth?: number; font: string; direction: string; align: string }[] = [];
  const arcs: number[] = [];
  const ctx = {
    fillStyle: '', strokeStyle: '', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter', font: '', textAlign: 'start', textBaseline: 'alphabetic', direction: 'inherit',
    fillRect: () => undefined, beginPath: () => undefined, moveTo: () => undefined, lineTo: () => undefined, roundRect: () => undefined,
    fill: () => undefined, stroke: () => undefined, scale: () => undefined,
    // Only the disc of the check mark uses an arc, so the recorded heights both count the marks
    // and place them.
    arc: (_x: number, y: number) => void arcs.push(y),
    measureText: (text: string) => ({ width: measure(text) }),
    fillText(text: string, x: number, y: number, maxWidth?: number) {
      // Font, direction and alignment are read from the context at the moment of the call, so a
      // setting made too late would show up here.
      texts.push({ text, x, y, maxWidth, font: this.font, direction: this.direction, align: this.textAlign });
    },
  };
  return { ctx: ctx as unknown as ReceiptCanvas, texts, arcs };
}

describe('the receipt picture', () => {
  it('draws the app’s name, the heading and every line, in order, down the card, right to left and centred', () => {
    const r = receipt();
    const layout = layoutReceipt(r, measure);
    const { ctx, texts, arcs } = recorder();
    drawReceipt(ctx, layout);
    // No text here passes 28 characters, 280 px, so none wraps and one drawn text stands for one
    // source text.
    expect(texts.map((t) => t.text)).toEqual(['وكيل كارزو', r.heading, ...r.lines]);
    expect(texts.every((t, i) => i === 0 || t.y > texts[i - 1].y)).toBe(true);
    expect(texts.every((t) => t.x === RECEIPT_WIDTH / 2 && t.direction === 'rtl' && t.align === 'center')).toBe(true);
    expect(texts[1].font).toMatch(/^700 20px /);
    // the check mark sits between the app's name and the heading; the card ends below the last line
    expect(arcs).toHaveLength(1);
    // With the fixed steps of the layout, the app's name has its baseline at 55.4, the disc its
    // centre at 104 and the heading its baseline at 164.4.
    expect(arcs[0]).toBeGreaterThan(texts[0].y);
    expect(arcs[0]).toBeLessThan(texts[1].y);
    expect(layout.height).toBeGreaterThan(texts[texts.length - 1].y + 24);
  });

  it('an undone operation has no check mark, and its card is shorter by it', () => {
    const standing = layoutReceipt(receipt(), measure);
    const undone = layoutReceipt(receipt({ standing: false }), measure);
    const { ctx, arcs } = recorder();
    drawReceipt(ctx, undone);
    expect([undone.checkY, arcs.length]).toEqual([undefined, 0]);
    // The difference is the disc's 52 px and the 12 px gap under it.
    expect(undone.height).toBeLessThan(standing.height);
  });

  it('a line wider than the card breaks between words; each part stays within the card', () => {
    const long = 'الاسم: ' + 'كلمة '.repeat(12).trim();
    const layout = layoutReceipt(receipt({ lines: [long] }), measure);
    // The first two texts are the app's name and the heading, one part each. The 66 characters of
    // the long line then break into parts of 26, 24 and 14.
    const parts = layout.texts.slice(2).map((t) => t.text);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.join(' ')).toBe(long);
    // The 80 is the margin of 16 and the padding of 24, on both sides.
    for (const part of parts) expect(measure(part)).toBeLessThanOrEqual(RECEIPT_WIDTH - 80);
    expect(layout.height).toBeGreaterThan(layoutReceipt(receipt({ lines: ['قصير'] }), measure).height);
  });

  it('a single word wider than the card is kept whole and squeezed to the card’s width', () => {
    const id = `رقم العملية: ${'x'.repeat(40)}`;
    const layout = layoutReceipt(receipt({ lines: [id] }), measure);
    const { ctx, texts } = recorder();
    drawReceipt(ctx, layout);
    // The 400 px word cannot join the label before it, so the label is closed as a line of its own
    // and the word follows uncut. Only the width limit passed to the canvas makes it fit.
    expect(texts.slice(2).map((t) => t.text)).toEqual(['رقم العملية:', 'x'.repeat(40)]);
    expect(texts.every((t) => t.maxWidth === RECEIPT_WIDTH - 80)).toBe(true);
  });
});
