// The receipt card as a picture: the same texts as the screen's card, drawn on a canvas and
// written as a PNG, so a customer can be sent an image as well as the text.
import { AppConfig } from '../../app/config';
import type { Receipt } from './receipt';

/** What the drawing asks of a canvas's 2D context; a test hands in a recorder. */
export type ReceiptCanvas = Pick<
  CanvasRenderingContext2D,
  'fillRect' | 'fillText' | 'measureText' | 'beginPath' | 'arc' | 'moveTo' | 'lineTo' | 'roundRect' | 'fill' | 'stroke' | 'scale'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
};

/** The card's size in CSS pixels (a phone's width), and how many device pixels each one gets. */
export const RECEIPT_WIDTH = 360;
const PIXEL_SCALE = 2;

const MARGIN = 16;
const PADDING = 24;
const TEXT_WIDTH = RECEIPT_WIDTH - 2 * (MARGIN + PADDING);
const LINE_HEIGHT = 28;
// The page's own families, in its order: the fonts are loaded already, since the screen shows the same texts.
const FAMILY = '"Inter", "Cairo", sans-serif';

const COLOURS = {
  page: '#0e0e14',
  card: '#1b1b21',
  border: '#ffffff1f',
  muted: '#c9c5d0',
  text: '#ffffffd9',
  heading: '#ffffff',
  positive: '#2ae19c',
  onPositive: '#0e0e14',
} as const;

/** One piece of text on the card, placed at its baseline. */
interface PlacedText {
  readonly text: string;
  readonly font: string;
  readonly y: number;
  readonly colour: string;
}

export interface ReceiptLayout {
  readonly height: number;
  readonly texts: readonly PlacedText[];
  /** The centre of the check mark's disc; undefined when the operation was undone. */
  readonly checkY: number | undefined;
}

/**
 * Where every text goes. A line wider than the card breaks between words (a long holder name); a
 * word wider than the card on its own is left whole, the canvas squeezing it to the width.
 */
export function layoutReceipt(receipt: Receipt, measure: (text: string, font: string) => number): ReceiptLayout {
  const texts: PlacedText[] = [];
  let y = MARGIN + PADDING;
  const place = (text: string, font: string, colour: string, height: number) => {
    for (const part of _wrap(text, font, measure)) {
      y += height;
      texts.push({ text: part, font, y: y - height * 0.3, colour });
    }
  };
  place(AppConfig.appTitle, `700 14px ${FAMILY}`, COLOURS.muted, 22);
  y += 16;
  let checkY: number | undefined;
  if (receipt.standing) {
    checkY = y + 26;
    y += 52 + 12;
  }
  place(receipt.heading, `700 20px ${FAMILY}`, COLOURS.heading, 32);
  y += 12;
  for (const line of receipt.lines) place(line, `400 16px ${FAMILY}`, COLOURS.text, LINE_HEIGHT);
  return { height: Math.ceil(y + PADDING + MARGIN), texts, checkY };
}

function _wrap(text: string, font: string, measure: (text: string, font: string) => number): string[] {
  if (measure(text, font) <= TEXT_WIDTH) return [text];
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (line !== '' && measure(joined, font) > TEXT_WIDTH) {
      lines.push(line);
      line = word;
    } else {
      line = joined;
    }
  }
  lines.push(line);
  return lines;
}

/** Draws the card, right to left, centred, onto a context whose canvas is `RECEIPT_WIDTH` × `layout.height`. */
export function drawReceipt(ctx: ReceiptCanvas, layout: ReceiptLayout): void {
  const centre = RECEIPT_WIDTH / 2;
  ctx.fillStyle = COLOURS.page;
  ctx.fillRect(0, 0, RECEIPT_WIDTH, layout.height);
  ctx.beginPath();
  ctx.roundRect(MARGIN, MARGIN, RECEIPT_WIDTH - 2 * MARGIN, layout.height - 2 * MARGIN, 20);
  ctx.fillStyle = COLOURS.card;
  ctx.fill();
  ctx.strokeStyle = COLOURS.border;
  ctx.lineWidth = 1;
  ctx.stroke();

  if (layout.checkY !== undefined) _drawCheck(ctx, centre, layout.checkY);

  ctx.direction = 'rtl';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  for (const placed of layout.texts) {
    ctx.font = placed.font;
    ctx.fillStyle = placed.colour;
    ctx.fillText(placed.text, centre, placed.y, TEXT_WIDTH);
  }
}

function _drawCheck(ctx: ReceiptCanvas, x: number, y: number): void {
  ctx.beginPath();
  ctx.arc(x, y, 26, 0, 2 * Math.PI);
  ctx.fillStyle = COLOURS.positive;
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(x - 11, y + 1);
  ctx.lineTo(x - 3, y + 9);
  ctx.lineTo(x + 12, y - 8);
  ctx.strokeStyle = COLOURS.onPositive;
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

/**
 * The card as a PNG, drawn with the page's own fonts (already loaded, since the screen shows the same
 * texts). Rejects where the browser has no 2D canvas; the text is then shared alone.
 */
export function receiptPng(receipt: Receipt): Promise<Blob> {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (ctx === null) return Promise.reject(new Error('no 2D canvas'));
  const layout = layoutReceipt(receipt, (text, font) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  });
  canvas.width = RECEIPT_WIDTH * PIXEL_SCALE;
  canvas.height = layout.height * PIXEL_SCALE;
  // Resizing the canvas reset the context; scale after it.
  ctx.scale(PIXEL_SCALE, PIXEL_SCALE);
  drawReceipt(ctx, layout);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob === null ? reject(new Error('no PNG')) : resolve(blob)), 'image/png');
  });
}
