// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { callOutline, copyOutline, lockClosedOutline, lockOpenOutline, ticketOutline } from 'ionicons/icons';
import { Glyph, glyphShapes } from './glyph';

describe('Glyph', () => {
  it('reads the shapes and their attributes out of an SVG text, in React names, and nothing else', () => {
    // Mixes self-closing shapes, one with a closing tag, a `title` that must be skipped and a
    // class on the root that must not leak into the result.
    const svg = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M1 2h3' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/><rect width='320' x='96' rx='48'/><title>x</title><circle cx='1' cy='2' r='3'></circle></svg>`;
    // Document order is kept and values stay text, '320' and not 320; `stroke-linecap` and `class`
    // become the names React expects.
    expect(glyphShapes(svg)).toEqual([
      { tag: 'path', attributes: { d: 'M1 2h3', strokeLinecap: 'round', className: 'ionicon-fill-none ionicon-stroke-width' } },
      { tag: 'rect', attributes: { width: '320', x: '96', rx: '48' } },
      { tag: 'circle', attributes: { cx: '1', cy: '2', r: '3' } },
    ]);
  });

  it.each([['call', callOutline], ['lock closed', lockClosedOutline], ['ticket', ticketOutline], ['lock open', lockOpenOutline], ['copy', copyOutline]])(
    'the %s outline the screens use has outline shapes',
    (_, icon) => {
      const shapes = glyphShapes(icon);
      // Without this check an icon that yielded no shapes would pass, as the loop below would
      // assert nothing.
      expect(shapes.length).toBeGreaterThan(0);
      // An exact match on every shape, so a single filled one among them fails the icon.
      for (const shape of shapes) expect(shape.attributes.className).toBe('ionicon-fill-none ionicon-stroke-width');
    },
  );

  it('draws inline, hidden from assistive technology, in its slot and size', () => {
    const { container } = render(<Glyph icon={copyOutline} className="x" slot="start" size={42} />);
    // The selector needs both classes on the `svg` itself: the component's own `glyph` and the one
    // passed in.
    const svg = container.querySelector('svg.glyph.x')!;
    // The size is applied as a font size, so 42 reads back as "42px".
    expect([svg.getAttribute('aria-hidden'), svg.getAttribute('slot'), (svg as SVGElement).style.fontSize]).toEqual(['true', 'start', '42px']);
    // Counts only paths and rects, so a shape lost or drawn under another tag makes the numbers
    // differ.
    expect(svg.querySelectorAll('path, rect').length).toBe(glyphShapes(copyOutline).length);
  });
});
