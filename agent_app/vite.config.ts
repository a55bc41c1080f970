import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { join, relative } from 'node:path';
import { buildSettings, contentSecurityPolicy, type BuildSettings } from './build_settings.ts';
import { preloadListsWithoutLoaded } from './preload_lists.ts';
import { START_PRELOADS_ID, withStartFrame } from './src/app/start_frame.ts';

const sharedUi = fileURLToPath(new URL('../shared_ui', import.meta.url));
const sharedAssets = join(sharedUi, 'assets');
const ASSET_PREFIX = 'packages/zelbin_shared_ui/assets/';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

// The shared package's assets keep their published addresses (packages/zelbin_shared_ui/assets/...).
function sharedUiAssets(): Plugin {
  return {
    name: 'shared-ui-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const at = path.indexOf(ASSET_PREFIX);
        if (at < 0) return next();
        const rel = decodeURIComponent(path.slice(at + ASSET_PREFIX.length));
        const file = join(sharedAssets, rel);
        if (relative(sharedAssets, file).startsWith('..')) return next();
        try {
          res.end(readFileSync(file));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const file of filesUnder(sharedAssets)) {
        this.emitFile({ type: 'asset', fileName: ASSET_PREFIX + relative(sharedAssets, file), source: readFileSync(file) });
      }
    },
  };
}

// The policy is written into the built page only: the dev server's own inline scripts and
// websocket would need a looser one, and it is not what ships.
function contentSecurityPolicyMeta(settings: BuildSettings): Plugin {
  const charset = '<meta charset="UTF-8" />';
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(charset) || html.includes('Content-Security-Policy')) throw new Error('index.html: expected one charset line and no policy of its own');
        const policy = contentSecurityPolicy(settings).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
        return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
      },
    },
  };
}

// The sign-in screen's static frame goes into the page, so the first paint does not wait for the script.
// Only the app's own page: other pages built with this config (the bench's) are left as they are.
function startFrame(): Plugin {
  const appPage = fileURLToPath(new URL('./index.html', import.meta.url));
  return {
    name: 'start-frame',
    transformIndexHtml: { order: 'pre', handler: (html, ctx) => (ctx.filename === appPage ? withStartFrame(html) : html) },
  };
}

// The entry imports the start-up steps dynamically so the page paints before they are evaluated.
// The page names the first step's chunks (React) for preloading, so they download beside the entry;
// the later steps' chunks are named in a template, which the entry puts into the page after the
// first frame: they download together while React is evaluated, and not before the first paint,
// beside the frame's own style sheet and fonts.
const START_STEPS = ['/src/app/start_react.ts', '/src/app/start_ionic.ts', '/src/app/start_app.tsx'];

// The faces of the static frame's title and subtitle. Fetched only once the style sheet is parsed and
// the frame laid out, they arrive after its first paint, so React's copy of the title, drawn later in
// the wider face, became the largest paint of the page. Named in the page, they come with the sheet.
const START_FONTS = [/^assets\/cairo-arabic-800-normal-[\w-]+\.woff2$/, /^assets\/cairo-arabic-400-normal-[\w-]+\.woff2$/];

/** Adds to `into`, in the order first met, the named chunks and every chunk they import statically, however deep; answers it. */
function addImportClosure(chunks: readonly Rollup.OutputChunk[], roots: readonly string[], into: Set<string>): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const visit = (fileName: string) => {
    if (into.has(fileName)) return;
    into.add(fileName);
    for (const imported of byFile.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const root of roots) visit(root);
  return into;
}

function preloadStart(): Plugin {
  const appPage = fileURLToPath(new URL('./index.html', import.meta.url));
  return {
    name: 'preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the app's own page: other pages built with this config (the bench's) have no such steps.
        const bundle = ctx.bundle;
        if (!bundle || ctx.filename !== appPage) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const steps = START_STEPS.map((step) => chunks.find((c) => c.facadeModuleId?.endsWith(step)));
        if (steps.some((c) => c === undefined)) throw new Error(`start-up steps not found: ${START_STEPS.join(', ')}`);
        const files = new Set<string>();
        // The first step's chunks (React) are named in the head: it starts right after the first frame.
        addImportClosure(chunks, [steps[0]!.fileName], files);
        const first = [...files].filter((f) => !html.includes(`/${f}"`));
        addImportClosure(chunks, steps.slice(1).map((step) => step!.fileName), files);
        const later = [...files].filter((f) => !html.includes(`/${f}"`) && !first.includes(f));
        const preload = (f: string) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` } });
        const fonts = START_FONTS.map((face) => Object.keys(bundle).find((file) => face.test(file)));
        if (fonts.some((f) => f === undefined)) throw new Error('the start frame\'s font files are not in the bundle');
        return {
          html,
          tags: [
            ...first.map((f) => ({ ...preload(f), injectTo: 'head' as const })),
            { tag: 'template', attrs: { id: START_PRELOADS_ID }, children: later.map(preload), injectTo: 'head' as const },
            ...fonts.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ],
        };
      },
    },
  };
}

// V8 compiles a function the first time it is called: the first tap that ran a lazy part's code paid
// for compiling it (15 ms at 4x CPU in the tap that opened the first sheet, 5 ms for a page). The
// parts loaded after start-up carry the hint that has V8 compile all of a script's functions as it
// loads it, in the idle time they are fetched in. Not the chunks start-up runs (the page's, the
// start-up steps', home's, its pull-to-refresh's and the app lock's, with all they import): there it
// would add to start-up the compiling of functions not called yet.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const START_PATH = [...START_STEPS, '/src/screens/home/screen.tsx', '/widgets/pull_to_refresh_view.tsx', '/src/app/app_lock_parts.ts'];

function compileLazyPartsAhead(): Plugin {
  return {
    name: 'compile-lazy-parts-ahead',
    apply: 'build',
    enforce: 'post',
    // After Vite has put its table of preloaded files at the top of a chunk: the hint counts only there.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const starts = START_PATH.map((path) => chunks.find((c) => c.facadeModuleId?.endsWith(path)));
        // Other pages built with this config (the bench's) have no such parts.
        if (starts.every((c) => c === undefined)) return;
        if (starts.some((c) => c === undefined)) throw new Error(`start-up chunks not found: ${START_PATH.join(', ')}`);
        const roots = [...chunks.filter((c) => c.isEntry), ...starts].map((c) => c!.fileName);
        const startUp = addImportClosure(chunks, roots, new Set());
        for (const c of chunks) if (!startUp.has(c.fileName)) c.code = `${COMPILE_HINT}\n${c.code}`;
      },
    },
  };
}

// `ionicons/icons` is one module holding every icon, and a module lives in one chunk: the icons of
// lazy screens would all land in the first one. Each icon becomes a module of its own instead,
// so it goes with the screen that shows it.
const ICONS_MODULE = 'ionicons/icons';
const ICON_SPECIFIER = 'virtual:ionicon/';
const ICON_PREFIX = '\0ionicon:';
const iconImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

function iconsPerModule(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconSource = (name: string): string => {
    if (icons === undefined) {
      const index = fileURLToPath(new URL('../node_modules/ionicons/icons/index.mjs', import.meta.url));
      icons = new Map([...readFileSync(index, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)].map((m) => [m[1], m[2]]));
    }
    const value = icons.get(name);
    if (value === undefined) throw new Error(`ionicons has no icon "${name}"`);
    return value;
  };
  return {
    name: 'ionicons-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(ICONS_MODULE)) return null;
      let changed = false;
      const out = code.replace(iconImport, (_, names: string) => {
        changed = true;
        return names
          .split(',')
          .map((part) => part.trim())
          .filter((part) => part !== '')
          .map((part) => {
            const [imported, local = imported] = part.split(/\s+as\s+/).map((n) => n.trim());
            return `import ${local} from '${ICON_SPECIFIER}${imported}';`;
          })
          .join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
    resolveId(id) {
      return id.startsWith(ICON_SPECIFIER) ? ICON_PREFIX + id.slice(ICON_SPECIFIER.length) : null;
    },
    load(id) {
      return id.startsWith(ICON_PREFIX) ? `export default ${iconSource(id.slice(ICON_PREFIX.length))};` : null;
    },
  };
}

// `@ionic/react`'s index module calls `createForwardRef`, `createReactComponent`, `React.memo` and
// `React.createContext` at its top level without marking them pure, and its classes extend
// `React.Component`, so the bundler keeps every component they wrap (tabs,
// tab bar, nav, router outlet, back button) in whichever chunk imports the module. The calls only
// build component and context objects; marked pure, the unused ones go.
const IONIC_REACT_INDEX = /node_modules\/@ionic\/react\/dist\/index\.js$/;
const unmarkedTopLevelCall = /^((?:const|let) [\w$]+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;

function ionicReactPureCalls(): Plugin {
  return {
    name: 'ionic-react-pure-calls',
    transform(code, id) {
      if (!IONIC_REACT_INDEX.test(id)) return null;
      const marked = code
        .replace(unmarkedTopLevelCall, '$1/* @__PURE__ */ $2(')
        // A class whose base is read from an object counts as having effects; from a plain import it does not.
        .replace(/ extends React\.(Component|PureComponent) \{/g, ' extends $1$$base {');
      return { code: `import { Component as Component$base, PureComponent as PureComponent$base } from 'react';\n${marked}`, map: null };
    },
  };
}

// Ionic's content component reads one small helper from its overlays module (does a modal's --height
// ask to fit its content?), and a module lives in one chunk: every overlay's code that the lazy
// screens use (modals, alerts, gestures, about 3.5 kB gzip) would land in the first chunks with it.
// The content component gets its own copy of that test instead. Ionic upgrades that reshape either
// module fail the build here rather than quietly growing the first chunks again.
const IONIC_COMPONENTS = /node_modules\/@ionic\/core\/components\/(p-[\w-]+)\.js$/;
const singleImport = /import\{(\w+) as ([\w$]+)\}from"\.\/(p-[\w-]+)\.js";/g;

function ionicContentWithoutOverlays(): Plugin {
  let rewritten = 0;
  return {
    name: 'ionic-content-without-overlays',
    buildStart() {
      rewritten = 0;
    },
    transform(code, id) {
      const at = id.match(IONIC_COMPONENTS);
      if (!at || !code.includes('readSizeToContent()') || !code.includes('closest("ion-modal")')) return null;
      const imports = [...code.matchAll(singleImport)].filter(([, , , file]) => {
        const source = readFileSync(join(id, '..', `${file}.js`), 'utf8');
        return source.includes('attachViewToDom') && source.includes('"fit-content"');
      });
      if (imports.length !== 1) throw new Error(`${at[1]}.js: expected one import from Ionic's overlays module, found ${imports.length}`);
      const [statement, , local] = imports[0]!;
      rewritten++;
      const fitsContent = `const ${local}=(h)=>/(auto|fit-content|min-content|max-content)$/.test(h.trim().toLowerCase())?"content":"definite";`;
      return { code: code.replace(statement, fitsContent), map: null };
    },
    buildEnd(error) {
      if (!error && rewritten === 0 && [...this.getModuleIds()].some((m) => m.endsWith('/@ionic/core/components/ion-content.js'))) {
        throw new Error("Ionic's content component was not found to rewrite: see ionicContentWithoutOverlays");
      }
    },
  };
}

// Served builds get brotli and gzip siblings at the best ratio, which the sandbox sends as they are
// instead of compressing on the fly at a fast setting. Not for the release build packed into the
// APK: the WebView reads the files from the package and would only carry the extra copies.
function precompressed(): Plugin {
  const compressible = /\.(js|css|html|svg|json|wasm)$/;
  return {
    name: 'precompressed',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const fileName of Object.keys(bundle)) {
        if (!compressible.test(fileName)) continue;
        const raw = readFileSync(join(dir, fileName));
        if (raw.length < 1024) continue;
        writeFileSync(join(dir, `${fileName}.br`), brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }));
        writeFileSync(join(dir, `${fileName}.gz`), gzipSync(raw, { level: 9 }));
      }
    },
  };
}

// What the sign-in and connection-error pages use that the screens after sign-in use too.
const START_SHARED =
  /(shared_ui\/src\/(widgets\/(navigation|glyph|screen_state|notice_queue|use_privacy_hold)|legal\/(legal_pages|legal_settings)|design\/(noir_scheme|rem)|platform\/(locale|link_opener))\.tsx?|agent_app\/src\/(widgets\/loading_view|app\/test_hooks)\.tsx?|\0ionicon:(callOutline|lockClosedOutline|cloudOfflineOutline|refreshOutline))$/;

// The agent's records and the stores home starts with: the stored session's check loads the records,
// home the rest right after, each a small module. As one chunk they are one request, not six queued
// behind home's own.
const AGENT_DATA =
  /(agent_app\/src\/data\/(agent_repository|agent_records|json_fields|attempt_slot|float_payment_attempt_store)|shared_ui\/src\/platform\/scan_sound)\.ts$|\0ionicon:alertCircleOutline$/;

/** "topup_screen" for screens/topup/screen.tsx, "online_topup_sheet_modal" for widgets/online_topup_sheet/modal.tsx. */
function featureChunkName({ facadeModuleId, name }: { facadeModuleId?: string | null; name: string }): string {
  const feature = facadeModuleId?.match(/\/(?:screens|widgets)\/([a-z_]+)\/([a-z_]+)\.tsx?$/);
  return feature ? `${feature[1]}_${feature[2]}` : name;
}

const ionicComponent = /node_modules\/(@ionic\/core\/components|@ionic\/react\/dist|ionicons\/components)\//;

export default defineConfig(({ mode }) => {
  const settings = buildSettings(process.env, mode === 'release');
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
  const preloadLists = preloadListsWithoutLoaded();
  return {
    base: './',
    resolve: {
      alias: {
        shared_ui: join(sharedUi, 'src'),
        // No Firebase web SDK in the build: the push plugin's web part finds push unsupported.
        'firebase/messaging': join(sharedUi, 'src/platform/push_messaging_no_sdk.ts'),
      },
    },
    define: {
      __KARZO_SETTINGS__: JSON.stringify(settings),
      // A literal of its own, so builds other than a test build drop the test hooks' import altogether.
      __KARZO_TEST_RUN__: JSON.stringify(settings.testRun),
      __KARZO_VERSION__: JSON.stringify(pkg.version),
      __KARZO_BUILD__: JSON.stringify(process.env.KARZO_BUILD_NUMBER ?? '1'),
    },
    plugins: [iconsPerModule(), ionicReactPureCalls(), ionicContentWithoutOverlays(), react(), sharedUiAssets(), contentSecurityPolicyMeta(settings), startFrame(), preloadStart(), compileLazyPartsAhead(), preloadLists.plugin, ...(mode === 'release' ? [] : [precompressed()])],
    server: { host: '127.0.0.1' },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      // Every WebView that runs es2022 knows modulepreload.
      modulePreload: { polyfill: false, resolveDependencies: preloadLists.resolveDependencies },
      // Budgets are kept in gzip by `npm run bench`; the raw size of the first chunk says little.
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        // React and its renderer in a chunk of their own, apart from Ionic's: each start-up step then
        // evaluates one of them, in a task of its own. The small modules of the first screens that lazy
        // parts use too go into one chunk, instead of one chunk for each set of parts sharing them.
        output: {
          // A feature's modules are named by their folder ("screens/topup/screen.tsx" is topup_screen), so
          // the built chunks still say which screen they hold.
          chunkFileNames: (chunk: { facadeModuleId?: string | null; name: string }) => `assets/${featureChunkName(chunk)}-[hash].js`,
          codeSplitting: {
            groups: [
              { name: 'react', test: /node_modules\/(react|react-dom|scheduler)\// },
              { name: 'start_shared', test: START_SHARED, includeDependenciesRecursively: false },
              { name: 'agent_data', test: AGENT_DATA, includeDependenciesRecursively: false },
            ],
          },
        },
        treeshake: {
          // Ionic's component modules declare no side effects; without this every component is bundled.
          moduleSideEffects: (id: string) => !(ionicComponent.test(id) && id.endsWith('.js')),
        },
      },
    },
  };
});
