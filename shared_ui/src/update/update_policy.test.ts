import { describe, expect, it } from 'vitest';
import { _safeDirect, AppUpdateOffer, evaluatePolicy, evaluateUpdate, installedCodeOf, isSnoozed, readInt, updateHostOf } from './update_policy';

const HOST = 'updates.karzo.test';
const TARGET = `https://${HOST}/agent/karzo-agent.apk`;
// Where downloads may come from: the manifest's host name and port.
const UPDATE_HOST = updateHostOf(`https://${HOST}/manifest.json`);

const policy = (extra: Record<string, unknown> = {}) => ({ latestCode: 12, minCode: 0, target: TARGET, latestName: '1.4.2', ...extra });

describe('reading integers', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['+7', 7],
    ['-3', -3],
    [0, 0],
    [12.5, null],
    ['12.5', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['twelve', null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
    [[12], null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  it.each([
    ['57', 57],
    ['', 0],
    ['1.0.3', 0],
    ['build-9', 0],
  ])('build number %j is installed code %d', (build, code) => {
    expect(installedCodeOf(build)).toBe(code);
  });
});

describe('evaluatePolicy', () => {
  it.each([
    // [installed, latest, min, forced or null for no offer]
    [10, 12, 0, false],
    [10, 12, 11, true],
    [10, 12, 10, false],
    [10, 12, 15, false], // a minimum above the latest is ignored
    [10, 12, 12, true], // a minimum equal to the latest is met only by the latest
    [12, 12, 12, null],
    [11, 12, 12, true],
    [12, 12, 0, null],
    [13, 12, 12, null],
    [10, 0, 11, null], // no latest version: nothing, whatever the minimum
    [0, 1, 0, false],
  ])('installed %d, latest %d, minimum %d → forced %j', (installed, latestCode, minCode, forced) => {
    const offer = evaluatePolicy(installed, 'installed', policy({ latestCode, minCode }), UPDATE_HOST);
    if (forced === null) expect(offer).toBeNull();
    else expect(offer?.forced).toBe(forced);
  });

  it('reads integers written as text like integers', () => {
    const offer = evaluatePolicy(10, '1.3.0', policy({ latestCode: '12', minCode: '11', remindAfterHours: '48' }), UPDATE_HOST);
    expect(offer).toEqual(
      new AppUpdateOffer({ installedName: '1.3.0', latestName: '1.4.2', latestCode: 12, forced: true, url: TARGET, notesAr: null, notesEn: null, remindAfterHours: 48 }),
    );
  });

  it.each([
    ['http', `http://${HOST}/a.apk`],
    ['another host', 'https://downloads.example.test/a.apk'],
    ['a subdomain of the host', `https://evil.${HOST}/a.apk`],
    ['credentials before the host', `https://${HOST}@evil.test/a.apk`],
    ['credentials on the host', `https://user:pw@${HOST}/a.apk`],
    ['not an address', 'karzo agent apk'],
    ['a relative path', '/a.apk'],
    ['not a text', 42],
    ['missing', undefined],
  ])('a target with %s gives no offer, even when forced', (_case, target) => {
    expect(evaluatePolicy(10, 'x', policy({ minCode: 11, target }), UPDATE_HOST)).toBeNull();
    expect(evaluatePolicy(10, 'x', policy({ target }), UPDATE_HOST)).toBeNull();
  });

  it.each([
    ['the same host in capitals', `https://UPDATES.karzo.test/a.apk`, `https://${HOST}/a.apk`],
    ['the default port written out', `https://${HOST}:443/a.apk`, `https://${HOST}/a.apk`],
    ['another port on the same host', `https://${HOST}:8443/a.apk`, null],
  ])('a target with %s is offered as %j', (_case, target, url) => {
    expect(evaluatePolicy(10, 'x', policy({ target }), UPDATE_HOST)?.url ?? null).toBe(url);
  });

  it('a manifest on another port offers downloads only from that port', () => {
    const onPort = updateHostOf(`https://${HOST}:8443/manifest.json`);
    expect(evaluatePolicy(10, 'x', policy({ target: `https://${HOST}:8443/a.apk` }), onPort)?.url).toBe(`https://${HOST}:8443/a.apk`);
    expect(evaluatePolicy(10, 'x', policy(), onPort)).toBeNull();
  });

  it.each([
    [undefined, 24],
    [0, 24],
    [1, 1],
    [168, 168],
    [169, 24],
    [200, 24],
    [-5, 24],
    ['72', 72],
    ['soon', 24],
    [12.5, 24],
  ])('remindAfterHours %j becomes %d', (remindAfterHours, expected) => {
    expect(evaluatePolicy(10, 'x', policy({ remindAfterHours }), UPDATE_HOST)?.remindAfterHours).toBe(expected);
  });

  it.each([
    [undefined, '12'],
    ['', '12'],
    ['   ', '12'],
    [14, '12'],
    [' 1.4.2 ', '1.4.2'],
  ])('latestName %j shows as %j', (latestName, expected) => {
    expect(evaluatePolicy(10, 'x', policy({ latestName }), UPDATE_HOST)?.latestName).toBe(expected);
  });

  it.each([
    [undefined, null],
    ['', null],
    [' \n\t ', null],
    [42, null],
    [['a'], null],
    ['  faster top-ups \n', 'faster top-ups'],
  ])('notes %j become %j', (notes, expected) => {
    const offer = evaluatePolicy(10, 'x', policy({ notesAr: notes, notesEn: notes }), UPDATE_HOST);
    expect(offer?.notesAr).toBe(expected);
    expect(offer?.notesEn).toBe(expected);
  });
});

describe('evaluateUpdate (manifest)', () => {
  const manifest = (entry: unknown) => ({ agent: entry, driver: { versionCode: 99, minVersionCode: 99, url: TARGET } });

  it.each([
    [{ versionCode: 12, minVersionCode: 11, versionName: '1.4.2', url: TARGET }, { forced: true, latestName: '1.4.2' }],
    [{ versionCode: '12', minVersionCode: 0, url: TARGET }, { forced: false, latestName: '12' }],
    [{ versionCode: 12, minVersionCode: 15, versionName: '1.4.2', url: TARGET }, { forced: false, latestName: '1.4.2' }],
  ])('entry %j offers %j with no notes and 24 hours', (entry, expected) => {
    expect(evaluateUpdate(10, '1.3.0', manifest(entry), UPDATE_HOST)).toMatchObject({ ...expected, latestCode: 12, notesAr: null, notesEn: null, remindAfterHours: 24 });
  });

  it.each([
    ['no entry for the app', { driver: { versionCode: 12, url: TARGET } }],
    ['an entry that is not an object', { agent: 'v12' }],
    ['the installed version is current', manifest({ versionCode: 10, url: TARGET })],
    ['an unsafe link', manifest({ versionCode: 12, minVersionCode: 11, url: `http://${HOST}/a.apk` })],
  ])('%s gives no offer', (_case, m) => {
    expect(evaluateUpdate(10, 'x', m as Record<string, unknown>, UPDATE_HOST)).toBeNull();
  });
});

describe('_safeDirect', () => {
  it.each([
    [TARGET, `https://${HOST}/manifest.json`, true],
    [TARGET, 'not a url', false],
    [`ftp://${HOST}/a`, `https://${HOST}/manifest.json`, false],
    [`https://${HOST}:8080/a`, `http://${HOST}:8080/manifest.json`, true],
    // Both name no port, but the manifest is reached on 80 and the download on 443.
    [`https://${HOST}/a`, `http://${HOST}/manifest.json`, false],
  ])('%s with the manifest at %s: %j', (uri, manifest, expected) => {
    expect(_safeDirect(new URL(uri), updateHostOf(manifest))).toBe(expected);
  });

  it('takes the host name and port from the manifest address', () => {
    expect(updateHostOf(`https://${HOST}/manifest.json`)).toBe(`${HOST}:443`);
    expect(updateHostOf(`http://127.0.0.1:41234/manifest.json`)).toBe('127.0.0.1:41234');
    expect(updateHostOf('not a url')).toBe('');
  });
});

describe('the stored "Later"', () => {
  const offer = evaluatePolicy(10, 'x', policy({ remindAfterHours: 6 }), UPDATE_HOST)!;
  const pressed = Date.parse('2026-12-19T09:00:00Z');
  const hour = 3_600_000;

  it.each([
    ['just after the press', `12:${pressed}`, pressed + 1, true],
    ['a moment before the hours are up', `12:${pressed}`, pressed + 6 * hour - 1, true],
    ['when the hours are up', `12:${pressed}`, pressed + 6 * hour, false],
    ['for another version', `11:${pressed}`, pressed + 1, false],
    ['without a time', '12', pressed + 1, false],
    ['with three pieces', `12:${pressed}:1`, pressed + 1, false],
    ['with a time that is not a number', '12:yesterday', pressed + 1, false],
    ['with a code that is not a number', `v12:${pressed}`, pressed + 1, false],
    ['with nothing stored', null, pressed + 1, false],
  ])('%s: snoozed %j', (_case, stored, now, expected) => {
    expect(isSnoozed(stored, offer, now)).toBe(expected);
  });
});
