import { describe, expect, it } from 'vitest';
import { buildSettings, checkAddress } from './build_settings';

describe('build settings', () => {
  it.each([
    ['https://api.karzo.iq/api', false, '/api', 'https://api.karzo.iq/api'],
    ['https://api.karzo.iq/api/', true, '/api', 'https://api.karzo.iq/api'],
    ['http://127.0.0.1:8787/api', false, '/api', 'http://127.0.0.1:8787/api'],
    ['http://localhost:8787/manifest.json', false, '/manifest.json', 'http://localhost:8787/manifest.json'],
    ['', false, '/api', ''],
  ])('accepts %s (release %s)', (value, release, path, expected) => {
    expect(checkAddress('X', value, release, path)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8787/api', true, '/api'],
    ['http://api.karzo.iq/api', false, '/api'],
    ['http://10.0.0.5/api', false, '/api'],
    ['ftp://api.karzo.iq/api', false, '/api'],
    ['https://api.karzo.iq/v2', false, '/api'],
    ['api.karzo.iq/api', false, '/api'],
    ['', true, '/api'],
  ])('refuses %s (release %s)', (value, release, path) => {
    expect(() => checkAddress('X', value, release, path)).toThrow(/X/);
  });

  it('reads the four variables; the test marker is on for any non-empty value', () => {
    const s = buildSettings({ KARZO_API_BASE_URL: 'https://a.iq/api', KARZO_UPDATE_MANIFEST_URL: 'https://d.iq/manifest.json', KARZO_LEGAL_SITE_URL: 'https://l.iq/', KARZO_TEST_RUN: '1' }, true);
    expect(s).toEqual({ apiBaseUrl: 'https://a.iq/api', updateManifestUrl: 'https://d.iq/manifest.json', legalSiteUrl: 'https://l.iq', testRun: true });
    expect(buildSettings({}, false).testRun).toBe(false);
  });
});
