import { describe, expect, it } from 'vitest';
import { buildSettings, checkAddress, contentSecurityPolicy } from './build_settings';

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
    ['https://localhost/api', true, '/api'],
    ['https://127.0.0.1:8443/api', true, '/api'],
    ['https://127.1.2.3/api', true, '/api'],
    ['https://[::1]/api', true, '/api'],
  ])('refuses %s (release %s)', (value, release, path) => {
    expect(() => checkAddress('X', value, release, path)).toThrow(/X/);
  });

  const addresses = { KARZO_API_BASE_URL: 'https://a.iq/api', KARZO_UPDATE_MANIFEST_URL: 'https://d.iq/manifest.json', KARZO_LEGAL_SITE_URL: 'https://l.iq/' };

  it('reads the four variables; the test marker is on for any non-empty value', () => {
    const s = buildSettings({ ...addresses, KARZO_TEST_RUN: '1' }, false);
    expect(s).toEqual({ apiBaseUrl: 'https://a.iq/api', updateManifestUrl: 'https://d.iq/manifest.json', legalSiteUrl: 'https://l.iq', testRun: true });
    expect(buildSettings({}, false).testRun).toBe(false);
    expect(buildSettings({ KARZO_TEST_RUN: '' }, false).testRun).toBe(false);
  });

  it.each(['1', 'true', '0'])('refuses the test marker %j in a release', (value) => {
    expect(() => buildSettings({ ...addresses, KARZO_TEST_RUN: value }, true)).toThrow(/KARZO_TEST_RUN must not be set for a release build/);
  });

  it('builds a release without the marker, or with it empty', () => {
    expect(buildSettings(addresses, true).testRun).toBe(false);
    expect(buildSettings({ ...addresses, KARZO_TEST_RUN: '' }, true).testRun).toBe(false);
  });

  it.each([
    ['a release', { KARZO_API_BASE_URL: 'https://api.karzo.iq/api', KARZO_UPDATE_MANIFEST_URL: 'https://dl.karzo.iq/manifest.json', KARZO_LEGAL_SITE_URL: 'https://karzo.iq/' }, true, "'self' https://api.karzo.iq https://karzo.iq https://dl.karzo.iq"],
    ['one host for all three', { KARZO_API_BASE_URL: 'https://karzo.iq/api', KARZO_UPDATE_MANIFEST_URL: 'https://karzo.iq/manifest.json', KARZO_LEGAL_SITE_URL: 'https://karzo.iq' }, true, "'self' https://karzo.iq"],
    ['a port of its own', { KARZO_API_BASE_URL: 'https://api.karzo.iq:8443/api', KARZO_UPDATE_MANIFEST_URL: 'https://dl.karzo.iq/manifest.json', KARZO_LEGAL_SITE_URL: 'https://karzo.iq' }, true, "'self' https://api.karzo.iq:8443 https://karzo.iq https://dl.karzo.iq"],
    ['a test build served by the sandbox', {}, false, "'self'"],
    ['a test build with a sandbox elsewhere', { KARZO_API_BASE_URL: 'http://127.0.0.1:9000/api', KARZO_LEGAL_SITE_URL: 'http://localhost:9001' }, false, "'self' http://127.0.0.1:9000 http://localhost:9001"],
  ])('connects only to its own origin and the configured servers: %s', (_name, env, release, connect) => {
    const directives = contentSecurityPolicy(buildSettings(env, release)).split('; ');
    expect(directives.filter((d) => d.startsWith('connect-src '))).toEqual([`connect-src ${connect}`]);
    for (const fixed of ["default-src 'self'", "object-src 'none'", "base-uri 'none'", "form-action 'none'", "script-src 'self' 'wasm-unsafe-eval'"]) {
      expect(directives).toContain(fixed);
    }
  });
});
