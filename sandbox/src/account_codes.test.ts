import { describe, expect, it } from 'vitest';
import { signAccountCode, verifyAccountCode } from './account_codes.ts';

const claims = { userId: 'usr_c_81234', publicId: 1234567 };
const code = signAccountCode('key-one', claims);

describe('signed account codes', () => {
  it('verifies a code made with the same key', () => {
    expect(code).toMatch(/^KZ1\.[\w-]+\.[\w-]{22}$/);
    expect(verifyAccountCode('key-one', code)).toEqual(claims);
  });

  const [payload, mac] = code.slice(4).split('.');
  const otherPayload = Buffer.from(JSON.stringify({ uid: 'usr_c_81234', pid: 7654321 })).toString('base64url');
  it.each([
    ['another key', 'key-two', code],
    ['a changed payload', 'key-one', `KZ1.${otherPayload}.${mac}`],
    ['a changed signature', 'key-one', `KZ1.${payload}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`],
    ['a missing signature', 'key-one', `KZ1.${payload}`],
    ['an extra part', 'key-one', `${code}.x`],
    ['another prefix', 'key-one', `KZ2.${payload}.${mac}`],
  ])('rejects a code with %s', (_case, key, text) => {
    expect(verifyAccountCode(key, text)).toBeUndefined();
  });

  it('rejects well-signed claims of the wrong shape', () => {
    const signed = signAccountCode('key-one', { userId: 5 as unknown as string, publicId: 'x' as unknown as number });
    expect(verifyAccountCode('key-one', signed)).toBeUndefined();
  });
});
