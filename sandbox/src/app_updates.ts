// The update policy and manifest the sandbox publishes, set from the control surface with a
// named preset. The app's own build is version 1.0.0, build 1 (see agent_app/vite.config.ts).

import { SandboxError } from './sandbox_error.ts';

/**
 * Downloads are offered only over https from the manifest's host and port; the manifest is served
 * on the sandbox's own address, so the download names the same host and port over https.
 */
export function sandboxDownloadUrl(origin: string): string {
  return `https://${new URL(origin).host}/downloads/karzo-agent.apk`;
}

export const updatePresets = ['none', 'optional', 'forced', 'facts_unknown', 'unsafe_target'] as const;
export type UpdatePreset = (typeof updatePresets)[number];

export const optionalNotesAr = 'تحسينات في سرعة الشحن\nإصلاحات في عرض الرصيد';
const optionalNotesEn = 'Faster top-ups\nBalance display fixes';

/** The policy answer of each preset (the API adds appId and channel). */
export function updatePolicyPreset(preset: UpdatePreset, origin: string): Record<string, unknown> {
  const target = sandboxDownloadUrl(origin);
  switch (preset) {
    case 'none':
      return { factsKnown: true, latestCode: 0, minCode: 0, latestName: '', target, remindAfterHours: 24 };
    case 'optional':
      return { factsKnown: true, latestCode: 2, minCode: 0, latestName: '1.1.0', target, remindAfterHours: 24, notesAr: optionalNotesAr, notesEn: optionalNotesEn };
    case 'forced':
      return { factsKnown: true, latestCode: 3, minCode: 2, latestName: '2.0.0', target, remindAfterHours: 24, notesAr: 'إصدار أمني إلزامي' };
    case 'facts_unknown':
      return { factsKnown: false, latestCode: 0, minCode: 0 };
    case 'unsafe_target':
      // Would be forced, but the link leaves the update host over plain http.
      return { factsKnown: true, latestCode: 3, minCode: 2, latestName: '2.0.0', target: target.replace(/^https:/, 'http:'), remindAfterHours: 24 };
  }
}

/** The manifest entry for the agent app: version 0 offers nothing. */
export function updateManifestOf(origin: string, versionCode = 0, minVersionCode = 0, versionName = String(versionCode)): Record<string, unknown> {
  return { agent: { versionCode, minVersionCode, versionName, url: sandboxDownloadUrl(origin) } };
}

/**
 * Control: POST /__control/app-updates with { "policy": preset name or a policy object } and/or
 * { "manifest": { "versionCode", "minVersionCode"?, "versionName"? } }.
 */
/** What the update switches change in the sandbox's state. */
export interface UpdateSettings {
  readonly origin: string;
  updatePolicy: Record<string, unknown>;
  updateManifest: Record<string, unknown>;
}

export function setAppUpdates(state: UpdateSettings, body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw _invalid('body must be an object');
  const { policy, manifest } = body as Record<string, unknown>;
  if (policy !== undefined) {
    if (typeof policy === 'string') {
      if (!(updatePresets as readonly string[]).includes(policy)) throw _invalid(`policy must be one of ${updatePresets.join(', ')} or an object`);
      state.updatePolicy = updatePolicyPreset(policy as UpdatePreset, state.origin);
    } else if (typeof policy === 'object' && policy !== null && !Array.isArray(policy)) {
      state.updatePolicy = { ...(policy as Record<string, unknown>) };
    } else {
      throw _invalid('policy must be a preset name or an object');
    }
  }
  if (manifest !== undefined) {
    if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) throw _invalid('manifest must be an object');
    const m = manifest as Record<string, unknown>;
    if (!Number.isInteger(m.versionCode)) throw _invalid('manifest.versionCode must be an integer');
    const min = m.minVersionCode ?? 0;
    if (!Number.isInteger(min)) throw _invalid('manifest.minVersionCode must be an integer');
    state.updateManifest = updateManifestOf(state.origin, m.versionCode as number, min as number, typeof m.versionName === 'string' ? m.versionName : undefined);
  }
  return { policy: state.updatePolicy, manifest: state.updateManifest };
}

function _invalid(message: string): SandboxError {
  return new SandboxError(400, 'invalid_app_updates', message);
}
