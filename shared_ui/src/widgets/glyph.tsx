import { createElement } from 'react';

/** One shape of an outline glyph: its tag and its attributes, named as React names them. */
interface _Shape {
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
}

const shapesOf = new Map<string, readonly _Shape[]>();

/** The shapes of an ionicons icon (its `data:image/svg+xml` value), read once per icon. */
export function glyphShapes(icon: string): readonly _Shape[] {
  let shapes = shapesOf.get(icon);
  if (shapes === undefined) {
    const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    const read: _Shape[] = [];
    for (const [, tag, body] of svg.matchAll(/<(path|rect|circle|ellipse|line|polyline|polygon)\s([^>]*?)\/?>/g)) {
      const attributes: Record<string, string> = {};
      for (const [, name, value] of body.matchAll(/([\w-]+)='([^']*)'/g)) {
        attributes[name === 'class' ? 'className' : name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase())] = value;
      }
      read.push({ tag, attributes });
    }
    shapes = read;
    shapesOf.set(icon, shapes);
  }
  return shapes;
}

/**
 * An ionicons icon drawn as inline SVG in the text colour, 1em square. The first screens and the
 * voucher cards use it instead of ion-icon: that custom element brings a component runtime of its
 * own into the start-up bundle, and its shadow root parses the icon again for every instance once it
 * upgrades, after the screen is drawn. (A CSS mask of the same SVG costs more to set up.) The
 * shapes' classes take their look from the base style sheet. Always decorative: what it means is
 * said by the text beside it.
 */
export function Glyph({ icon, size, className, slot }: { icon: string; size?: number; className?: string; slot?: string }) {
  return (
    <svg className={className === undefined ? 'glyph' : `glyph ${className}`} slot={slot} style={size === undefined ? undefined : { fontSize: size }}
      viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      {glyphShapes(icon).map(({ tag, attributes }, i) => createElement(tag, { key: i, ...attributes }))}
    </svg>
  );
}
