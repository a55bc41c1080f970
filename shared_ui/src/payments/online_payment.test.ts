import { afterEach, describe, expect, it, vi } from 'vitest';
import { safeCheckoutUri } from './online_payment';

afterEach(() => {
  vi.unstubAllEnvs();
});

const builds = [
  ['a development or test build', true],
  ['a release build', false],
] as const;

describe.each(builds)('safeCheckoutUri in %s', (_build, loopbackHttp) => {
  it.each<[string, string | undefined, string | undefined]>([
    ['a secure address', 'https://pay.example/checkout/abc?x=1#top', 'https://pay.example/checkout/abc?x=1#top'],
    ['a scheme in capitals', 'HTTPS://pay.example/c', 'https://pay.example/c'],
    ['a port', 'https://127.0.0.1:8443/checkout/wayl/1', 'https://127.0.0.1:8443/checkout/wayl/1'],
    ['an at sign in the path only', 'https://pay.example/a@b', 'https://pay.example/a@b'],
    ['nothing', undefined, undefined],
    ['empty text', '', undefined],
    ['plain http', 'http://pay.example/c', undefined],
    ['plain http to the emulator\'s host address', 'http://10.0.2.2:8787/c', undefined],
    ['plain http to a name that begins like loopback', 'http://127.0.0.1.rebind.example/c', undefined],
    ['plain http to a name under localhost\'s', 'http://localhost.rebind.example/c', undefined],
    ['plain http to the any-address', 'http://0.0.0.0:8787/c', undefined],
    ['plain http with a loopback user part', 'http://127.0.0.1@pay.example/c', undefined],
    ['plain http to loopback with user information', 'http://user@127.0.0.1:8787/c', undefined],
    ['plain http without slashes', 'http:127.0.0.1/c', undefined],
    ['plain http with the host after a third slash', 'http:///127.0.0.1/c', undefined],
    ['a websocket to loopback', 'ws://127.0.0.1:8787/c', undefined],
    ['no host', 'https:///c', undefined],
    ['no slashes', 'https:pay.example/c', undefined],
    ['user information', 'https://user:pass@pay.example/c', undefined],
    ['an empty user', 'https://@pay.example/c', undefined],
    ['a backslash in the address part', 'https://pay.example\\@evil.example/', undefined],
    ['a backslash in the host', 'https://pay.example\\evil/', undefined],
    ['another scheme', 'javascript:alert(1)', undefined],
    ['a relative path', '/checkout/abc', undefined],
    ['a line break inside the scheme', 'ht\ntps://pay.example/c', undefined],
    ['a tab inside the host', 'https://pay.\texample/c', undefined],
    ['surrounding blanks', ' https://pay.example/c', undefined],
    ['an unparseable port', 'https://pay.example:99999/c', undefined],
  ])('%s', (_name, text, expected) => {
    expect(safeCheckoutUri(text, loopbackHttp)?.href).toBe(expected);
  });
});

describe('safeCheckoutUri and plain http on this machine', () => {
  it.each<[string, string, string]>([
    ['the sandbox\'s checkout page', 'http://127.0.0.1:8790/checkout/wayl/wayl_1', 'http://127.0.0.1:8790/checkout/wayl/wayl_1'],
    ['localhost in capitals', 'HTTP://LOCALHOST:8790/c', 'http://localhost:8790/c'],
    ['the IPv6 loopback', 'http://[::1]:8790/c', 'http://[::1]:8790/c'],
    ['another address of 127.0.0.0/8', 'http://127.1.2.3/c', 'http://127.1.2.3/c'],
    ['a short IPv4 form', 'http://127.1/c', 'http://127.0.0.1/c'],
  ])('%s is opened by a development or test build only', (_name, text, expected) => {
    expect(safeCheckoutUri(text, true)?.href).toBe(expected);
    expect(safeCheckoutUri(text, false)).toBeUndefined();
  });

  it('follows the build by default: a release refuses it, the plain web build opens it', () => {
    const sandboxCheckout = 'http://127.0.0.1:8790/checkout/wayl/wayl_1';
    vi.stubEnv('MODE', 'release');
    expect(safeCheckoutUri(sandboxCheckout)).toBeUndefined();
    expect(safeCheckoutUri('https://pay.example/c')?.href).toBe('https://pay.example/c');
    vi.stubEnv('MODE', 'production');
    expect(safeCheckoutUri(sandboxCheckout)?.href).toBe(sandboxCheckout);
  });
});
