/*
 * Drives the update presets through the control surface, reads them back over HTTP and feeds the
 * answers to the app's own evaluators, so the sandbox's data and the app's reading of it are
 * tested together. Each test sets the state it needs before reading. The last cases cover the
 * reset and refused control bodies.
 */
import { describe, expect, it } from 'vitest';
import { evaluatePolicy, evaluateUpdate, updateHostOf } from '../../shared_ui/src/update/update_policy.ts';
import { sandboxDownloadUrl, updatePresets } from './app_updates.ts';
import { setUpSandbox } from './test_harness.ts';

const h = setUpSandbox();
// The web build's installed code (build number 1).
const INSTALLED = 1;

describe('update policy presets', () => {
  it.each([
    ['none', null],
    ['optional', false],
    ['forced', true],
    ['unsafe_target', null],
  ] as const)('%s is answered without a session and reads to forced %j in the app', async (preset, forced) => {
    await h.control('POST', '/app-updates', { policy: preset });
    const { status, json } = await h.request('GET', '/api/app-updates/agent?channel=direct');
    expect(status).toBe(200);
    const offer = evaluatePolicy(INSTALLED, '1.0.0', json, updateHostOf(`${h.url}/manifest.json`));
    // Null means no offer at all, which differs from an unforced one. With build 1 installed,
    // "optional" has latestCode 2 and minCode 0, while "forced" raises minCode to 2.
    expect(offer === null ? null : offer.forced).toBe(forced);
  });

  it('facts_unknown says so, and the manifest can offer instead', async () => {
    await h.control('POST', '/app-updates', { policy: 'facts_unknown', manifest: { versionCode: 2, versionName: '1.1.0' } });
    expect((await h.request('GET', '/api/app-updates/agent?channel=direct')).json.factsKnown).toBe(false);
    const manifest = (await h.request('GET', '/manifest.json')).json;
    expect(manifest.agent.url).toBe(sandboxDownloadUrl(h.url));
    // The control body gives no minVersionCode, so it defaults to 0 and the offer stays unforced.
    expect(evaluateUpdate(INSTALLED, '1.0.0', manifest, updateHostOf(`${h.url}/manifest.json`))).toMatchObject({ latestName: '1.1.0', forced: false });
  });

  it('a reset offers nothing again', async () => {
    await h.control('POST', '/app-updates', { policy: 'forced' });
    await h.control('POST', '/reset');
    expect((await h.request('GET', '/api/app-updates/agent?channel=direct')).json.latestCode).toBe(0);
  });

  it.each([
    [{ policy: 'sometimes' }],
    [{ policy: 3 }],
    [{ manifest: { versionCode: '2' } }],
    [[updatePresets[0]]],
  ])('refuses %j', async (body) => {
    expect((await h.control('POST', '/app-updates', body)).status).toBe(400);
  });
});
