import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import { FR } from './src/config/translations';
import type { LookTexts } from './src/start/roadbook-look';
import { iconMaskAddress } from './src/section-item/icon-mask';
import { trailSignOutline } from 'ionicons/icons';

// Ionic's component modules have no side effects worth keeping: without this
// hint the bundler keeps every component of the library.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const ioniconsComponent = /[\\/]ionicons[\\/]components[\\/]/;

// '@ionic/vue' is one module, and so is 'ionicons/icons': every component or
// icon that any screen imports from them would sit wherever that module sits
// — the first load, since the shell needs both. In the build, each Ionic Vue
// component and each icon is therefore also offered as a module of its own
// (the same definition, taken from the library's source), and our imports are
// pointed at those, so what only lazy screens use travels with them.
const IONIC_VUE_HELPER = '__tolvaneDefineContainer';
const PART_PREFIX = 'virtual:tolvane-part/';
const RESOLVED_PART_PREFIX = '\0tolvane-part:';

// As the build resolves them (the ES module files).
const resolvePackage = (specifier: string) => fileURLToPath(import.meta.resolve(specifier));

/** Ionic Vue's components (`defineContainer` ones), each as module text. */
function ionicVueParts(entry: string): Map<string, string> {
  const source = fs.readFileSync(entry, 'utf8');
  const elements = new Map<string, string>();
  for (const match of source.matchAll(/^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm)) {
    elements.set(match[1] ?? 'defineCustomElement', match[2]);
  }
  const parts = new Map<string, string>();
  const definition = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[\w-]+'), (defineCustomElement(?:\$\w+)?)((?:, [\s\S]*?)?)\);$/gm;
  for (const [, name, tag, define, rest] of source.matchAll(definition)) {
    const from = elements.get(define);
    if (!from) continue;
    parts.set(
      name,
      `import { ${IONIC_VUE_HELPER} as defineContainer } from '@ionic/vue';\n` +
        `import { defineCustomElement } from '${from}';\n` +
        `export const ${name} = /*@__PURE__*/ defineContainer(${tag}, defineCustomElement${rest});\n`,
    );
  }
  return parts;
}

/** The icons (SVG data addresses), each as module text. */
function iconParts(entry: string): Map<string, string> {
  const source = fs.readFileSync(entry, 'utf8');
  const parts = new Map<string, string>();
  for (const [, name, value] of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    parts.set(name, `export const ${name} = ${value};\n`);
  }
  return parts;
}

function splitLibraryModules(): Plugin {
  const ionicVue = resolvePackage('@ionic/vue');
  const libraries = new Map([
    ['@ionic/vue', ionicVueParts(ionicVue)],
    ['ionicons/icons', iconParts(resolvePackage('ionicons/icons'))],
  ]);
  // A new release with another layout must not silently undo the split.
  for (const [library, parts] of libraries) {
    if (parts.size < 50) throw new Error(`${library} no longer has the expected layout: update splitLibraryModules`);
  }
  const partText = (id: string) => {
    const [library, name] = id.split('#');
    return libraries.get(library)?.get(name);
  };

  return {
    name: 'tolvane:split-library-modules',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      if (!id.startsWith(PART_PREFIX)) return undefined;
      const part = id.slice(PART_PREFIX.length);
      return partText(part) !== undefined ? RESOLVED_PART_PREFIX + part : undefined;
    },
    load(id) {
      return id.startsWith(RESOLVED_PART_PREFIX) ? partText(id.slice(RESOLVED_PART_PREFIX.length)) : undefined;
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (file === ionicVue) {
        // The shared helper of the component modules; and the few hand-written
        // components lack the pure mark that lets an unused one be dropped.
        return `${code.replace(/^const (Ion\w+) = defineComponent\(/gm, 'const $1 = /*@__PURE__*/ defineComponent(')}\nexport { defineContainer as ${IONIC_VUE_HELPER} };\n`;
      }
      if (id.startsWith('\0') || file.includes('/node_modules/')) return undefined;
      let rewritten = code;
      for (const [library, parts] of libraries) {
        if (!rewritten.includes(library)) continue;
        const statement = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(['"])${library.replace(/[/.]/g, '\\$&')}\\2;?`, 'g');
        rewritten = rewritten.replace(statement, (whole, list: string) => {
          const kept: string[] = [];
          const own: string[] = [];
          for (const specifier of list
            .split(',')
            .map((part) => part.trim())
            .filter(Boolean)) {
            const [imported, local = imported] = specifier.split(/\s+as\s+/);
            if (parts.has(imported)) own.push(`import { ${imported} as ${local} } from '${PART_PREFIX}${library}#${imported}';`);
            else kept.push(specifier);
          }
          if (own.length === 0) return whole;
          return [...(kept.length ? [`import { ${kept.join(', ')} } from '${library}';`] : []), ...own].join('\n');
        });
      }
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}

// The client always runs Ionic in Material mode (`mode: 'md'` in main.ts), so
// the iOS look that every Ionic component carries beside it is never applied.
function ionicMaterialStylesOnly(): Plugin {
  const iosStyle = /(static get style\(\)\{return\{ios:)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')(,md:)/g;
  return {
    name: 'tolvane:ionic-material-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!ionicComponent.test(id) || !code.includes('static get style(){return{ios:')) return undefined;
      return { code: code.replace(iosStyle, '$1""$3'), map: null };
    },
  };
}

// The first screen's modules are fetched beside the entry instead of after
// it has run and chosen the screen: a small module of the build, run as soon
// as it arrives, names them to the browser for the screen the address (or the
// stored session) will open. Vite's own preloading finds them there.
const FIRST_SCREENS: Record<string, string[]> = {
  home: ['src/global/HomeScreen.vue', 'src/global/home.controller.ts'],
  // The roadbook's side panel is built with the screen: the screen waits for it.
  roadbook: [
    'src/roadbook/RoadbookScreen.vue',
    'src/roadbook/roadbook.controller.ts',
    'src/roadbook/RoadbookPanel.vue',
    'src/roadbook/roadbook-panel.controller.ts',
  ],
};

interface FirstScreenFiles {
  js: string[];
  css: string[];
  images: string[];
  /** API reads the screen makes first, for a visitor without a session (a session's token would be missing from them). */
  reads: string[];
}

function firstScreenText(files: Record<string, FirstScreenFiles>): string {
  return `// The first screen's files, fetched beside the entry (vite.config.ts).
const files = ${JSON.stringify(files)};
const opened = /^#\\/app\\/([\\w-]+)/.exec(location.hash);
let screen = opened ? opened[1] : 'home';
let session = null;
try {
  session = JSON.parse(localStorage.getItem('authorizationData') || 'null');
} catch {}
// A team's session opens its roadbook rather than the home screen.
if (screen === 'home' && session && session.rallye && session.user && !session.user.isAdmin) screen = 'roadbook';
const add = (rel, href, as) => {
  const link = document.createElement('link');
  link.rel = rel;
  link.href = href;
  if (as) link.as = as;
  // As Vite's own preloads and the client's fetch ask for them; the logo, as an image does.
  if (as !== 'image') link.crossOrigin = '';
  document.head.appendChild(link);
};
const wanted = files[screen];
if (wanted) {
  for (const href of wanted.js) add('modulepreload', href);
  for (const href of wanted.css) add('preload', href, 'style');
  for (const href of wanted.images) add('preload', href, 'image');
  if (!session) for (const href of wanted.reads) add('preload', href, 'fetch');
}
`;
}

function firstScreenPreload(): Plugin {
  let root = '';
  let scriptFile = '';
  let lookCode = '';
  let lookFile = '';
  // The service's address when the build names one, else the client's own (main.ts).
  let apiBase = '';
  return {
    name: 'tolvane:first-screen-preload',
    apply: 'build',
    // Before Vite writes index.html, which names the module.
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      apiBase = (config.env.VITE_API_BASE_URI as string | undefined) ?? '';
    },
    async buildStart() {
      lookCode = await roadbookLookModule();
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      const withImports = (file: string, into: Set<string>) => {
        if (into.has(file)) return into;
        into.add(file);
        const chunk = bundle[file];
        if (chunk?.type === 'chunk') for (const imported of chunk.imports) withImports(imported, into);
        return into;
      };
      const entry = chunks.find((chunk) => chunk.isEntry);
      if (!entry) throw new Error('first-screen-preload: no entry chunk');
      const initial = withImports(entry.fileName, new Set());
      const logo = Object.values(bundle).find((item) => item.type === 'asset' && /^assets\/logo-.*\.svg$/.test(item.fileName));
      const files: Record<string, FirstScreenFiles> = {};
      for (const [screen, modules] of Object.entries(FIRST_SCREENS)) {
        const found = new Set<string>();
        for (const module of modules) {
          const id = path.resolve(root, module);
          const chunk = chunks.find((item) => item.facadeModuleId === id) ?? chunks.find((item) => item.moduleIds.includes(id));
          if (!chunk) throw new Error(`first-screen-preload: ${module} is in no chunk`);
          withImports(chunk.fileName, found);
        }
        const js = [...found].filter((file) => !initial.has(file));
        const css = js.flatMap((file) => {
          const chunk = bundle[file];
          return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        });
        // The home screen shows the logo while its list arrives: the largest thing it paints first.
        // Its list of open rallyes is asked for at once, as the home screen asks for it (api/rallye/active).
        files[screen] = {
          js,
          css,
          images: screen === 'home' && logo ? [logo.fileName] : [],
          reads: screen === 'home' ? [`${apiBase}api/rallye/active`] : [],
        };
      }
      // The roadbook's first look, which index.html's start script runs beside its section request.
      const lookHash = crypto.createHash('sha256').update(lookCode).digest('base64url').slice(0, 8);
      lookFile = `assets/roadbook-look-${lookHash}.js`;
      this.emitFile({ type: 'asset', fileName: lookFile, source: lookCode });
      const text = firstScreenText(files);
      const hash = crypto.createHash('sha256').update(text).digest('base64url').slice(0, 8);
      scriptFile = `assets/first-screen-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: scriptFile, source: text });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!scriptFile) return undefined;
        // The entry's stylesheet is fetched at once but does not hold the
        // splash screen back (its own style is inline): main.ts applies it
        // before the first screen is mounted.
        if (!html.includes("'%TOLVANE_ROADBOOK_LOOK%'")) throw new Error('first-screen-preload: index.html no longer names the roadbook look');
        const deferred = html
          .replace("'%TOLVANE_ROADBOOK_LOOK%'", `'./${lookFile}'`)
          .replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, '<link rel="preload" as="style"$1 href="$2" data-deferred-style>');
        return {
          html: deferred,
          tags: [{ tag: 'script', attrs: { type: 'module', async: true, src: `./${scriptFile}` }, injectTo: 'head-prepend' }],
        };
      },
    },
  };
}

// The home screen's first look (src/start/home-frame.html: its header, the
// logo and the loading line, with the French texts of the client's table)
// written into index.html, so that the browser paints it from the page
// itself, before any script has run; the inline script of index.html shows it
// for a start on the home screen, and the client removes it once its own screen is drawn
// (platform/web.ts). The logo is given in place, so it waits for no request.
function homeFrame(): Plugin {
  const icon = ioniconSvg;
  const frame = () => {
    const template = fs.readFileSync(fileURLToPath(new URL('./src/start/home-frame.html', import.meta.url)), 'utf8');
    const logo = fs
      .readFileSync(fileURLToPath(new URL('./src/core/logo.svg', import.meta.url)), 'utf8')
      .replace(/\s+/g, ' ')
      .trim();
    const values: Record<string, string> = {
      // Material mode's menu button icon, and the home screen's right button (search).
      menuIcon: icon('menu-sharp'),
      searchIcon: icon('search'),
      logo: `data:image/svg+xml,${encodeURIComponent(logo)}`,
      HOME_TITLE: escapeHtml(FR.HOME_TITLE),
      GLOBAL_LOADING: escapeHtml(FR.GLOBAL_LOADING),
    };
    return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => {
      if (!(name in values)) throw new Error(`home-frame.html names an unknown value ${whole}`);
      return values[name];
    });
  };
  return {
    name: 'tolvane:home-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const text = frame();
        const style = /^<style>[\s\S]*?<\/style>/.exec(text.trim());
        if (!style || !html.includes('<div id="splash">')) throw new Error('home-frame: index.html or home-frame.html has changed its layout');
        return html
          .replace('</head>', `${style[0]}\n</head>`)
          .replace('<div id="splash">', `${text.trim().slice(style[0].length).trim()}\n    <div id="splash">`);
      },
    },
  };
}

/** An ionicons icon's SVG file, as our own markup (the header's icons of the first looks). */
function ioniconSvg(name: string): string {
  return fs
    .readFileSync(fileURLToPath(new URL(`../dist/svg/${name}.svg`, import.meta.resolve('ionicons/icons'))), 'utf8')
    .replace(/ class="ionicon"/, '')
    .trim();
}

// The roadbook's first look (src/start/roadbook-look.ts), bundled alone with the
// French texts and the icons it draws: a small module that index.html's start
// script runs beside its section request, for a team's start only, sharing no
// chunk with the client (the home screen's first load stays as it is).
async function roadbookLookModule(): Promise<string> {
  const texts: LookTexts = {
    roadbookTitle: FR.ROADBOOK_TITLE,
    questionNumber: FR.QUESTION_NUMBER,
    answerPlaceholder: FR.RESPONSE_INPUT_PLACEHOLDER,
    menuIcon: ioniconSvg('menu-sharp'),
    rightIcon: ioniconSvg('cog'),
    indicationIcon: iconMaskAddress(trailSignOutline),
  };
  const entry = '\0tolvane-roadbook-look';
  const source = fileURLToPath(new URL('./src/start/roadbook-look.ts', import.meta.url));
  const bundle = await rolldown({
    input: entry,
    plugins: [
      {
        name: 'tolvane:roadbook-look-entry',
        resolveId: (id) => (id === entry ? id : undefined),
        load: (id) =>
          id === entry ? `import { showRoadbookLook } from ${JSON.stringify(source)};\nvoid showRoadbookLook(${JSON.stringify(texts)});\n` : undefined,
      },
    ],
  });
  try {
    const { output } = await bundle.generate({ format: 'esm', minify: true });
    if (output.length !== 1) throw new Error('roadbook-look: the first look must be one module');
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

// ion-icon reads a "data:image/svg+xml;utf8," address in place but fetches any
// other data: address, which the content security policy's connect-src
// refuses. The build stops if a script holds such an address with its picture
// (an inlined file, URL-encoded or in base64); addresses a script makes for a
// CSS mask or an image are no icon's.
function noFetchedDataIcons(): Plugin {
  const fetched = /data:image\/svg\+xml(?:;base64,[A-Za-z0-9+/]|,(?:%3c|<))/i;
  return {
    name: 'tolvane:no-fetched-data-icons',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && fetched.test(item.code)) {
          throw new Error(`${item.fileName} holds an SVG data: address that ion-icon would fetch (give it as a file or as "data:image/svg+xml;utf8,")`);
        }
      }
    },
  };
}

// Every text file of the build gets a brotli and a gzip copy beside it, made
// once at the strongest settings, which the service sends as they are. Runs
// after the service worker is written, so that it has its copies too.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? walk(full) : [full];
    });
  return {
    name: 'tolvane:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of walk(outDir).filter((name) => COMPRESSIBLE.test(name))) {
          const source = fs.readFileSync(file);
          const brotli = zlib.brotliCompressSync(source, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length },
          });
          const gzip = zlib.gzipSync(source, { level: 9 });
          // A copy no smaller than the file would only cost the reader a decoding.
          if (brotli.length < source.length) fs.writeFileSync(`${file}.br`, brotli);
          if (gzip.length < source.length) fs.writeFileSync(`${file}.gz`, gzip);
        }
      },
    },
  };
}

// The service worker: every file of the build precached (the shell and every
// lazy chunk, so that a screen never visited still opens offline), the
// pictures and sounds of the media area and the map tiles kept as they are
// first shown. Nothing of the API goes through a cache: its answers carry a
// team's state. A new version waits until the next start (main.ts).
const serviceWorker = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    navigateFallback: null,
    runtimeCaching: [
      {
        // Pictures and sounds of the sections (videos are read in ranges, which a cache does not keep).
        urlPattern: ({ url, request }) => url.pathname.includes('/media/') && (request.destination === 'image' || request.destination === 'audio'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'tolvane-media',
          expiration: { maxEntries: 300, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
      {
        // Map tiles ({z}/{x}/{y}.png of any tile server), kept for the map zones already shown.
        urlPattern: ({ url, request }) =>
          request.destination === 'image' && !url.pathname.includes('/media/') && /\/\d+\/\d+\/\d+(@2x)?\.(png|jpe?g|webp)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'tolvane-tiles',
          expiration: { maxEntries: 500, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
});

// index.html's start script reads the service's address as %VITE_API_BASE_URI%;
// unset, it is empty there (the page's own address, as in main.ts), not an unknown name.
process.env.VITE_API_BASE_URI ??= '';

export default defineConfig({
  base: './',
  plugins: [
    vue({
      // Every component (ours and the Ionic ones in use) is written with setup():
      // Vue's Options API support and the production devtools hooks stay out.
      features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false },
    }),
    splitLibraryModules(),
    firstScreenPreload(),
    homeFrame(),
    noFetchedDataIcons(),
    ionicMaterialStylesOnly(),
    serviceWorker,
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // Pictures stay files (the service worker holds them) rather than data:
    // addresses: a data: address given where a fetch follows (an icon) is
    // refused by the content security policy's connect-src.
    assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? false : undefined),
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id) => !ionicComponent.test(id) && !ioniconsComponent.test(id),
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/token': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
});
