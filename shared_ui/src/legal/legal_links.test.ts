import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOpenableLink, isPlainEmail, mailtoLink, openableLink } from './legal_links';

describe('e-mail addresses from the legal content', () => {
  it.each([
    ['support@karzo.iq', true],
    ['first.last+agents@mail.karzo.iq', true],
    ['a_b-c@sub-domain.example.com', true],
    ['x@karzo.iq?bcc=all@elsewhere.example', false],
    ['x@karzo.iq&body=hello', false],
    ['x@karzo.iq%0d%0abcc:all@elsewhere.example', false],
    ['x@karzo.iq\r\nbcc:all@elsewhere.example', false],
    ['x@karzo.iq,y@elsewhere.example', false],
    ['x@karzo.iq;y@elsewhere.example', false],
    ['x y@karzo.iq', false],
    [' x@karzo.iq', false],
    ['"x"@karzo.iq', false],
    ['x@@karzo.iq', false],
    ['x@karzo', false],
    ['x@karzo.', false],
    ['x@-karzo.iq', false],
    ['x@karzo-.iq', false],
    ['x@karzo.i1', false],
    ['.x@karzo.iq', false],
    ['x.@karzo.iq', false],
    ['x..y@karzo.iq', false],
    ['x@[127.0.0.1]', false],
    ['@karzo.iq', false],
    ['', false],
    [`${'a'.repeat(250)}@karzo.iq`, false],
  ])('%j is plain: %s', (email, plain) => {
    expect(isPlainEmail(email)).toBe(plain);
    expect(mailtoLink(email)).toBe(plain ? `mailto:${email}` : null);
  });
});

describe('addresses that may leave the app', () => {
  // The table holds in a release build; the test after it shows what the other builds add.
  beforeEach(() => vi.stubEnv('MODE', 'release'));
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['https://karzo.iq', true],
    ['https://legal.karzo.iq/site/legal/delete-account?lang=ar#top', true],
    ['HTTPS://karzo.iq/x', true],
    ['mailto:support@karzo.iq', true],
    ['MAILTO:support@karzo.iq', true],
    ['http://karzo.iq', false],
    ['http://127.0.0.1:8080/site/legal/delete-account', false],
    ['https://karzo.iq@elsewhere.example/', false],
    ['https://user:pass@karzo.iq/', false],
    ['mailto:support@karzo.iq?subject=x', false],
    ['mailto:support@karzo.iq?bcc=all@elsewhere.example', false],
    ['mailto:a@karzo.iq,b@elsewhere.example', false],
    ['mailto:', false],
    ['mailto:?to=a@karzo.iq', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['tel:+9647701234567', false],
    ['not an address', false],
    ['', false],
  ])('%s: %s', (uri, opens) => {
    expect(isOpenableLink(uri)).toBe(opens);
  });

  it('a development or test build also opens http pages on this machine, and no other http page', () => {
    vi.stubEnv('MODE', 'production');
    expect(isOpenableLink('http://127.0.0.1:8080/site/legal/delete-account')).toBe(true);
    expect(isOpenableLink('http://localhost:8080/site/')).toBe(true);
    expect(isOpenableLink('http://karzo.iq')).toBe(false);
    expect(isOpenableLink('http://127.0.0.1.rebind.example/')).toBe(false);
    expect(isOpenableLink('http://user@127.0.0.1:8080/')).toBe(false);
  });
});

describe('the address that is opened', () => {
  it.each<[string, string, string | null]>([
    ['a site without a path', 'https://karzo.iq', 'https://karzo.iq/'],
    ['capitals in the scheme and host', 'HTTPS://Legal.Karzo.IQ/Delete', 'https://legal.karzo.iq/Delete'],
    ['the default port written out', 'https://karzo.iq:443/x', 'https://karzo.iq/x'],
    ['a mail address', 'MAILTO:support@karzo.iq', 'mailto:support@karzo.iq'],
    ['a blank before', ' https://karzo.iq/', null],
    ['a blank after', 'https://karzo.iq/ ', null],
    ['a line break after', 'https://karzo.iq/\n', null],
    ['a tab inside the host', 'https://kar\tzo.iq/', null],
    ['a line break inside the scheme', 'ht\ntps://karzo.iq/', null],
    ['a null character', 'https://karzo.iq/\u0000', null],
    ['a delete character', 'https://karzo.iq/\u007f', null],
    ['no slashes', 'https:karzo.iq/delete', null],
    ['one slash', 'https:/karzo.iq/delete', null],
    ['three slashes', 'https:///karzo.iq/delete', null],
    ['a backslash before an at sign', 'https://karzo.iq\\@elsewhere.example/', null],
  ])('%s: %j opens %j', (_case, uri, opened) => {
    expect(openableLink(uri)).toBe(opened);
    expect(isOpenableLink(uri)).toBe(opened !== null);
  });
});
