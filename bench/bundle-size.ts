// Size of the built client: every JS and CSS file raw, gzipped and in brotli,
// and the initial load (what index.html loads, and what those files import
// statically). Then what crosses the wire: the build served by the service
// with its demo content on 127.0.0.1 (its precompressed copies), opened in
// headless Debian Chromium as a newcomer's home screen and as a team's
// roadbook, the encoded bytes of every JS and CSS answer counted until the
// network is idle (service workers blocked, so that their precaching is not
// counted as the page's); and a second visit, with the service worker and
// without it, counting the requests for hashed files that reach the service.
// Builds the client first unless --no-build is given; writes
// bench/results/bundle-size.json and, with --docs, the "Client bundle"
// section of docs/benchmarks.md. With --out DIR the client is built into (or,
// with --no-build, read from) DIR instead of app/dist, so a measurement does
// not replace the files an end-to-end run is serving.
//
//   npx tsx bench/bundle-size.ts [--no-build] [--docs] [--out DIR]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { writeDocsSection } from './docs';
import { serveClient, type ServedClient } from './serve-client';

const root = path.resolve(import.meta.dirname, '..');
const argv = process.argv.slice(2);
const args = new Set(argv);
const outIndex = argv.indexOf('--out');
const outDir = outIndex >= 0 ? argv[outIndex + 1] : undefined;
if (outIndex >= 0 && (!outDir || outDir.startsWith('--'))) {
  console.error('--out needs a folder');
  process.exit(1);
}
const dist = outDir ? path.resolve(outDir) : path.join(root, 'app', 'dist');

interface FileSize {
  file: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  brotli: number;
  initial: boolean;
}

function gzipSize(buffer: Buffer): number {
  return zlib.gzipSync(buffer, { level: 9 }).length;
}

function brotliSize(buffer: Buffer): number {
  return zlib.brotliCompressSync(buffer, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/** The given files and their static imports, transitively. */
function withStaticImports(start: string[]): Set<string> {
  const pending = [...start];
  const found = new Set<string>();
  while (pending.length) {
    const file = pending.pop()!;
    if (found.has(file)) continue;
    found.add(file);
    if (!file.endsWith('.js')) continue;
    const code = fs.readFileSync(path.join(dist, file), 'utf8');
    // Static imports only: `import ... from "./x.js"` and `import "./x.js"`, not `import("./x.js")`.
    for (const match of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.(?:js|css))["']/g)) {
      pending.push(path.posix.normalize(path.posix.join(path.posix.dirname(file), match[1])));
    }
  }
  return found;
}

/** Files index.html loads, then their static imports, transitively. */
function initialFiles(): Set<string> {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const start: string[] = [];
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    start.push(path.posix.normalize(match[1].replace(/^\.?\//, '')));
  }
  return withStaticImports(start);
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

// The first screen each kind of user opens: a newcomer lands on the home
// screen, a logged-in team on its roadbook. Their views are lazy chunks that
// are fetched right after the initial load.
const FIRST_SCREENS: [string, string][] = [
  ['home screen (newcomer)', 'HomeScreen'],
  ['roadbook (logged-in team)', 'RoadbookScreen'],
];

// Libraries fetched only when first needed, never with the first load nor with
// a first screen's chunks: the QR decoder (and its worker) with the first
// scanner shown.
const LAZY_LIBRARIES: [string, RegExp][] = [['QR decoder (qr-scanner and its worker)', /^assets\/qr-scanner[\w.-]*\.js$/]];

function measure(): { files: FileSize[]; totals: Record<string, { raw: number; gzip: number; brotli: number }> } {
  const initial = initialFiles();
  const files: FileSize[] = walk(dist)
    .filter((file) => /\.(js|css)$/.test(file))
    .map((full) => {
      const file = path.relative(dist, full).split(path.sep).join('/');
      const buffer = fs.readFileSync(full);
      return {
        file,
        kind: file.endsWith('.css') ? 'css' : 'js',
        raw: buffer.length,
        gzip: gzipSize(buffer),
        brotli: brotliSize(buffer),
        initial: initial.has(file),
      } as FileSize;
    })
    .sort((a, b) => b.raw - a.raw);
  const sum = (list: FileSize[]) => ({
    raw: list.reduce((n, f) => n + f.raw, 0),
    gzip: list.reduce((n, f) => n + f.gzip, 0),
    brotli: list.reduce((n, f) => n + f.brotli, 0),
  });
  return {
    files,
    totals: {
      'JS, all files': sum(files.filter((f) => f.kind === 'js')),
      'CSS, all files': sum(files.filter((f) => f.kind === 'css')),
      'JS, initial load': sum(files.filter((f) => f.kind === 'js' && f.initial)),
      'CSS, initial load': sum(files.filter((f) => f.kind === 'css' && f.initial)),
      ...Object.fromEntries(
        FIRST_SCREENS.map(([label, view]) => {
          const chunk = files.find((f) => f.kind === 'js' && new RegExp(`^assets/${view}-[\\w-]+\\.js$`).test(f.file));
          if (!chunk) throw new Error(`no chunk of ${view} in ${dist}`);
          const screen = withStaticImports([chunk.file]);
          return [`JS, initial load + ${label}`, sum(files.filter((f) => f.kind === 'js' && (f.initial || screen.has(f.file))))];
        }),
      ),
      ...Object.fromEntries(
        LAZY_LIBRARIES.map(([label, pattern]) => {
          const chunks = files.filter((f) => pattern.test(f.file));
          if (chunks.length === 0) throw new Error(`no chunk of the ${label} in ${dist}`);
          const eager = new Set(
            FIRST_SCREENS.flatMap(([, view]) => [
              ...withStaticImports(files.filter((f) => new RegExp(`^assets/${view}-[\\w-]+\\.js$`).test(f.file)).map((f) => f.file)),
            ]),
          );
          const loadedEarly = chunks.filter((f) => f.initial || eager.has(f.file));
          if (loadedEarly.length) throw new Error(`the ${label} is in the first load: ${loadedEarly.map((f) => f.file).join(', ')}`);
          return [`JS, ${label}, fetched only when first used`, sum(chunks)];
        }),
      ),
    },
  };
}

interface WireLoad {
  js: number;
  css: number;
  /** JS and CSS fetched before the first screen was painted (the rest: menus, overlays). */
  beforePaint: number;
  /** The files counted in beforePaint, with their bytes: what the first screen waited for. */
  beforePaintFiles: Record<string, number>;
  files: number;
  /** JS and CSS not served in a compressed copy (should be none). */
  uncompressed: string[];
}

/** JS and CSS bytes as transferred (encoded bodies) while a page opens, until the network is idle. */
async function wireLoad(browser: Browser, served: ServedClient, hash: string, session: string | null): Promise<WireLoad> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  if (session) await context.addInitScript((record) => localStorage.setItem('authorizationData', record), session);
  const page = await context.newPage();
  const answers: Promise<{ url: string; kind: string | null; bytes: number; encoding: string | undefined }>[] = [];
  page.on('requestfinished', (request) => {
    const file = new URL(request.url()).pathname;
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : null;
    answers.push(
      Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => ({
        url: request.url(),
        kind,
        bytes: sizes.responseBodySize,
        encoding: response?.headers()['content-encoding'],
      })),
    );
  });
  await page.goto(`${served.origin}${hash}`);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  const list = (await Promise.all(answers)).filter((a) => a.kind);
  // Resource timing tells when each file was asked for, beside the client's mark.
  const timing = await page.evaluate(() => ({
    painted: performance.getEntriesByName('first-screen-painted')[0]?.startTime ?? Infinity,
    started: performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime] as [string, number]),
  }));
  const startedAt = new Map(timing.started);
  await context.close();
  return {
    js: list.filter((a) => a.kind === 'js').reduce((n, a) => n + a.bytes, 0),
    css: list.filter((a) => a.kind === 'css').reduce((n, a) => n + a.bytes, 0),
    beforePaint: list.filter((a) => (startedAt.get(a.url) ?? Infinity) < timing.painted).reduce((n, a) => n + a.bytes, 0),
    beforePaintFiles: Object.fromEntries(
      list.filter((a) => (startedAt.get(a.url) ?? Infinity) < timing.painted).map((a) => [new URL(a.url).pathname.split('/').pop()!, a.bytes]),
    ),
    files: list.length,
    uncompressed: list.filter((a) => !a.encoding).map((a) => a.url),
  };
}

/** Requests for hashed files that reach the service when the client is opened a second time. */
async function secondVisit(browser: Browser, served: ServedClient, settle: (p: Page) => Promise<void>, serviceWorkers: 'allow' | 'block'): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers });
  const tab = await context.newPage();
  await tab.goto(served.origin);
  await settle(tab);
  const before = served.assetRequests;
  await tab.goto('about:blank');
  await tab.goto(served.origin);
  await tab.waitForLoadState('networkidle');
  await tab.waitForTimeout(1500);
  const count = served.assetRequests - before;
  await context.close();
  return count;
}

async function measureWire() {
  const served = await serveClient(dist);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const home = await wireLoad(browser, served, '#/app/home', null);
    const roadbook = await wireLoad(browser, served, '#/app/roadbook', await served.teamSession());
    const untilIdle = async (tab: Page) => {
      await tab.waitForLoadState('networkidle');
      await tab.waitForTimeout(1500);
    };
    const withWorker = await secondVisit(
      browser,
      served,
      async (tab) => {
        await untilIdle(tab);
        await tab.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });
        await untilIdle(tab);
      },
      'allow',
    );
    const withoutWorker = await secondVisit(browser, served, untilIdle, 'block');
    return { home, roadbook, secondVisit: { withServiceWorker: withWorker, withoutServiceWorker: withoutWorker } };
  } finally {
    await browser.close();
    await served.close();
  }
}

function markdown(result: ReturnType<typeof measure>, wire: Awaited<ReturnType<typeof measureWire>>, date: string): string {
  const pages: [string, WireLoad][] = [
    ['home screen (newcomer)', wire.home],
    ['roadbook (logged-in team)', wire.roadbook],
  ];
  const lines = [
    `Measured ${date} with \`npx tsx bench/bundle-size.ts --docs\` (production build of \`app/\`).`,
    '',
    'What crosses the wire, served by the service (its brotli copies) to headless Chromium: JS and CSS until the network',
    'is idle (the first screen and the menus beside it, then the overlays fetched after the first paint; service workers blocked):',
    '',
    '| page | JS KB | CSS KB | JS + CSS KB | of which before the first screen is painted, KB | files | sent without compression |',
    '|---|---:|---:|---:|---:|---:|---:|',
    ...pages.map(
      ([name, w]) => `| ${name} | ${kb(w.js)} | ${kb(w.css)} | ${kb(w.js + w.css)} | ${kb(w.beforePaint)} | ${w.files} | ${w.uncompressed.length} |`,
    ),
    '',
    `Second visit of the home screen: ${wire.secondVisit.withServiceWorker} requests for a hashed file reach the service with the service worker,`,
    `${wire.secondVisit.withoutServiceWorker} without it (\`Cache-Control: public, max-age=31536000, immutable\`).`,
    '',
    'The files themselves (gzip level 9, brotli quality 11):',
    '',
    '| part | raw KB | gzip KB | brotli KB |',
    '|---|---:|---:|---:|',
    ...Object.entries(result.totals).map(([name, t]) => `| ${name} | ${kb(t.raw)} | ${kb(t.gzip)} | ${kb(t.brotli)} |`),
    '',
    'Initial load (what `index.html` loads and its static imports):',
    '',
    '| file | raw KB | gzip KB | brotli KB |',
    '|---|---:|---:|---:|',
    ...result.files.filter((f) => f.initial).map((f) => `| \`${f.file}\` | ${kb(f.raw)} | ${kb(f.gzip)} | ${kb(f.brotli)} |`),
    '',
    `Lazy chunks: ${result.files.filter((f) => !f.initial).length} files, the largest \`${result.files.find((f) => !f.initial)?.file ?? '-'}\`.`,
  ];
  return lines.join('\n');
}

if (!args.has('--no-build')) {
  const extra = outDir ? ['--', '--outDir', dist, '--emptyOutDir'] : [];
  execFileSync('npm', ['run', 'build', '-w', 'app', ...extra], { cwd: root, stdio: 'inherit' });
}
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error(`${path.relative(root, dist) || dist}/index.html is missing: build the client first (npm run build)`);
  process.exit(1);
}
const result = measure();
const wire = await measureWire();
const date = new Date().toISOString().slice(0, 10);
fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
fs.writeFileSync(path.join(root, 'bench', 'results', 'bundle-size.json'), `${JSON.stringify({ date, wire, ...result }, null, 2)}\n`);
const section = markdown(result, wire, date);
console.log(section);
if (args.has('--docs')) writeDocsSection('bundle-size', 'Client bundle', section);
