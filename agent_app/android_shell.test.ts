// Checks the Android shell from its generated files, with no Android SDK: `cap sync` runs on the
// web build, then the manifest, the network rules, the plugin registrations and the version
// source are read as a release engineer would read them.
import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRIVACY_SCREEN_ATTRIBUTE } from 'shared_ui/platform/privacy_screen';
import { SECRET_CLIPBOARD_PLUGIN } from 'shared_ui/platform/clipboard.native';

const appDir = dirname(fileURLToPath(import.meta.url));
const repoDir = join(appDir, '..');
const androidDir = join(appDir, 'android');
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');

/** Every Capacitor plugin package that our sources import, statically or on demand. */
function importedPlugins(): string[] {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const match of readFileSync(path, 'utf8').matchAll(/(?:from\s+|import\(\s*)'((?:@capacitor|@capacitor-firebase|@aparajita)\/[a-z-]+)/g)) found.add(match[1]!);
      }
    }
  };
  walk(join(repoDir, 'agent_app', 'src'));
  walk(join(repoDir, 'shared_ui', 'src'));
  // The bridge itself and the CLI's types are not plugins.
  for (const notPlugin of ['@capacitor/core', '@capacitor/cli']) found.delete(notPlugin);
  return [...found].sort();
}

/** The attributes of the first element `tag` in an XML text, by name. */
function attributesOf(xml: string, tag: string): Record<string, string> {
  const element = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  if (!element) throw new Error(`no <${tag}> element`);
  return Object.fromEntries([...element[1]!.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

describe('Android shell', () => {
  beforeAll(() => {
    if (!existsSync(join(appDir, 'dist', 'index.html'))) throw new Error('build the web app first (npm run build)');
    // Runs on this same Node: the Capacitor CLI refuses older ones.
    execFileSync(process.execPath, [join(repoDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android'], { cwd: appDir, stdio: 'pipe' });
  }, 60_000);

  it('registers every plugin the app imports on the native side', () => {
    const settings = read(androidDir, 'capacitor.settings.gradle');
    const registered = (JSON.parse(read(androidDir, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    const plugins = importedPlugins();
    expect(plugins).toContain('@capacitor/app');
    for (const plugin of plugins) {
      expect(settings, plugin).toContain(`node_modules/${plugin}/android`);
      expect(registered, plugin).toContain(plugin);
    }
  });

  it('asks for exactly the permissions the app uses and exports only the launcher activity', () => {
    const manifest = read(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(permissions).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS', 'android.permission.USE_BIOMETRIC', 'android.permission.VIBRATE']);
    for (const component of ['provider', 'service', 'receiver', 'activity-alias']) expect(manifest).not.toMatch(new RegExp(`<${component}\\b`));
    const exported = [...manifest.matchAll(/<activity\b[^>]*android:exported="true"[^>]*>/g)];
    expect(exported).toHaveLength(1);
    expect(exported[0]![0]).toContain('android:name=".MainActivity"');
    expect(manifest).toContain('android.intent.category.LAUNCHER');
  });

  it('keeps the data out of backups and transfers, and plain http out of release builds', () => {
    const application = attributesOf(read(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'), 'application');
    expect(application).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/backup_rules',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:usesCleartextTraffic': 'false',
    });
    const xml = join(androidDir, 'app', 'src', 'main', 'res', 'xml');
    const extraction = read(xml, 'data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      expect(body).not.toContain('<include');
    }
    const release = read(xml, 'network_security_config.xml');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read(androidDir, 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml');
    const plainDomains = [...(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(debug)?.[1] ?? '').matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(plainDomains.sort()).toEqual(['127.0.0.1', 'localhost']);
  });

  it('takes the version name from the package, the build number from one setting, and the built app agrees', () => {
    const gradle = read(androidDir, 'app', 'build.gradle');
    expect(gradle).toContain("parse(file('../../package.json'))");
    expect(gradle).toMatch(/versionName agentPackage\.version\b/);
    expect(gradle).toMatch(/versionCode buildNumber\.toInteger\(\)/);
    expect(gradle).toContain("System.getenv('KARZO_BUILD_NUMBER')");
    expect(gradle).not.toMatch(/versionName\s+"/);
    const version = (JSON.parse(read(appDir, 'package.json')) as { version: string }).version;
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    const assets = join(appDir, 'dist', 'assets');
    const bundled = readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => read(assets, f)).join('\n');
    // The minifier may quote it either way; a bare boolean keeps a failure's report short.
    const quoted = ['"', "'", '`'].some((q) => bundled.includes(`${q}${version}${q}`));
    expect(quoted, `the built app carries version ${version}`).toBe(true);
  });

  it('clears the secure flag it set for the thumbnail only when the page says no screen holds the privacy screen', () => {
    const activity = read(androidDir, 'app', 'src', 'main', 'java', 'iq', 'karzo', 'agent', 'MainActivity.java');
    // The page's mark, as the web side writes it.
    expect(/PRIVACY_HELD_QUERY = "([^"]*)"/.exec(activity)?.[1]).toBe(`document.documentElement.hasAttribute('${PRIVACY_SCREEN_ATTRIBUTE}')`);
    const onResume = /public void onResume\(\) \{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    expect(onResume).toContain('evaluateJavascript(PRIVACY_HELD_QUERY, this::releaseThumbnailFlag)');
    // The one place the flag is cleared is the page's answer, and only when nothing is held.
    const clears = [...activity.matchAll(/^.*clearFlags\(.*$/gm)].map((m) => m[0].trim());
    expect(clears).toEqual(['if (!"true".equals(held)) getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);']);
    expect(/private void releaseThumbnailFlag\(String held\) \{\s*[^\n]*\n\s*if \(!resumed \|\| !secureForThumbnail\) return;/.test(activity)).toBe(true);
  });

  it('copies a secret through its own plugin, marked sensitive, and clears the clipboard only while it still holds the secret', () => {
    const sources = join(androidDir, 'app', 'src', 'main', 'java', 'iq', 'karzo', 'agent');
    const activity = read(sources, 'MainActivity.java');
    const plugin = read(sources, 'SecretClipboardPlugin.java');
    // Under the name the page asks for, and known to the bridge before it starts.
    expect(/@CapacitorPlugin\(name = "([^"]+)"\)\s*public class SecretClipboardPlugin extends Plugin \{/.exec(plugin)?.[1]).toBe(SECRET_CLIPBOARD_PLUGIN);
    const onCreate = /protected void onCreate\(Bundle savedInstanceState\) \{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    const registered = onCreate.indexOf('registerPlugin(SecretClipboardPlugin.class);');
    expect(registered).toBeGreaterThan(-1);
    expect(registered).toBeLessThan(onCreate.indexOf('super.onCreate(savedInstanceState);'));
    const method = (name: string) => new RegExp(`@PluginMethod\\s+public void ${name}\\(PluginCall call\\) \\{([\\s\\S]*?)\\n {4}\\}`).exec(plugin)?.[1] ?? '';
    const write = method('write');
    expect(plugin).toContain('static final String IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";');
    expect(write).toMatch(
      /if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.TIRAMISU\) \{\s*extras\.putBoolean\(ClipDescription\.EXTRA_IS_SENSITIVE, true\);\s*\} else \{\s*extras\.putBoolean\(IS_SENSITIVE, true\);\s*\}\s*clip\.getDescription\(\)\.setExtras\(extras\);[\s\S]*clipboard\.setPrimaryClip\(clip\);/,
    );
    const clear = method('clearIfHolds');
    expect(clear).toMatch(
      /ClipData clip = clipboard\.getPrimaryClip\(\);[\s\S]*CharSequence held = [^;]*clip\.getItemAt\(0\)\.getText\(\)[^;]*;[\s\S]*boolean holds = held != null && text\.contentEquals\(held\);[\s\S]*if \(holds && Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.P\) \{\s*clipboard\.clearPrimaryClip\(\);\s*\} else if \(holds\) \{\s*clipboard\.setPrimaryClip\(ClipData\.newPlainText\("", ""\)\);/,
    );
    expect(clear).toContain('answer.put("cleared", holds);');
    // Those are the only places the plugin writes to the clipboard.
    expect(plugin.match(/\.(setPrimaryClip|clearPrimaryClip)\(/g)).toHaveLength(3);
  });

  it('pins the Gradle distribution and wrapper by checksum', () => {
    const wrapper = read(androidDir, 'gradle', 'wrapper', 'gradle-wrapper.properties');
    const url = /^distributionUrl=(.+)$/m.exec(wrapper)?.[1];
    expect(url).toMatch(/^https\\:\/\/services\.gradle\.org\/distributions\/gradle-[\d.]+-bin\.zip$/);
    expect(wrapper).toMatch(/^distributionSha256Sum=[0-9a-f]{64}$/m);
    // The published checksum of the gradle-wrapper.jar of that Gradle release.
    const jar = createHash('sha256').update(readFileSync(join(androidDir, 'gradle', 'wrapper', 'gradle-wrapper.jar'))).digest('hex');
    expect(jar).toBe('3b8a25775a69158b5ad2b1d17a80a88dc7b40a352a73eb27d06c612a7ce68e98');
  });
});
