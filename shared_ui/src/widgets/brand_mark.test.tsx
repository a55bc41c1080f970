// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanup, render } from '@testing-library/react';
import { BRAND_MARK_URL, BrandMark, SMALL_MARK } from './brand_mark';

// The first test looks for its image in the whole document, so a tree left mounted by another test
// could be picked up instead.
afterEach(cleanup);

/** A WebP file's canvas size, from its VP8X header (the one a file with alpha carries). */
function webpSize(bytes: Buffer): { format: string; width: number; height: number } {
  // A RIFF file holds its tag at byte 0, the form type at 8 and the first chunk's name at 12. The
  // name is returned too, because the size offsets below hold only for a VP8X chunk.
  const format = `${bytes.toString('ascii', 0, 4)} ${bytes.toString('ascii', 8, 12)} ${bytes.toString('ascii', 12, 16)}`;
  // VP8X stores each side less one in three little-endian bytes: a stored 167 means 168 pixels.
  return { format, width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
}

describe('BrandMark', () => {
  it('offers the phone the small WebP beside the full PNG, sized as shown', () => {
    render(<BrandMark size={76} decorative />);
    const img = document.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('srcset'), img.getAttribute('sizes')]).toEqual([
      BRAND_MARK_URL,
      `${SMALL_MARK.url} 168w, ${BRAND_MARK_URL} 192w`,
      '76px',
    ]);
  });

  it('the small mark is a WebP of the width it is offered at', () => {
    const packageRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
    // The address starts with the package's public prefix; without it the rest is a path below the
    // package root.
    const file = readFileSync(join(packageRoot, SMALL_MARK.url.replace('packages/zelbin_shared_ui/', '')));
    expect(webpSize(file)).toEqual({ format: 'RIFF WEBP VP8X', width: SMALL_MARK.width, height: SMALL_MARK.width });
  });
});
