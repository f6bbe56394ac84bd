// Size of the built client: every JS and CSS file raw and gzipped, and the
// initial load (what index.html loads, and what those files import
// statically). Builds the client first unless --no-build is given; writes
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
import { writeDocsSection } from './docs';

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
  initial: boolean;
}

function gzipSize(buffer: Buffer): number {
  return zlib.gzipSync(buffer, { level: 9 }).length;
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

function measure(): { files: FileSize[]; totals: Record<string, { raw: number; gzip: number }> } {
  const initial = initialFiles();
  const files: FileSize[] = walk(dist)
    .filter((file) => /\.(js|css)$/.test(file))
    .map((full) => {
      const file = path.relative(dist, full).split(path.sep).join('/');
      const buffer = fs.readFileSync(full);
      return { file, kind: file.endsWith('.css') ? 'css' : 'js', raw: buffer.length, gzip: gzipSize(buffer), initial: initial.has(file) } as FileSize;
    })
    .sort((a, b) => b.raw - a.raw);
  const sum = (list: FileSize[]) => ({ raw: list.reduce((n, f) => n + f.raw, 0), gzip: list.reduce((n, f) => n + f.gzip, 0) });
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
          const eager = new Set(FIRST_SCREENS.flatMap(([, view]) => [...withStaticImports(files.filter((f) => new RegExp(`^assets/${view}-[\\w-]+\\.js$`).test(f.file)).map((f) => f.file))]));
          const loadedEarly = chunks.filter((f) => f.initial || eager.has(f.file));
          if (loadedEarly.length) throw new Error(`the ${label} is in the first load: ${loadedEarly.map((f) => f.file).join(', ')}`);
          return [`JS, ${label}, fetched only when first used`, sum(chunks)];
        }),
      ),
    },
  };
}

function markdown(result: ReturnType<typeof measure>, date: string): string {
  const lines = [
    `Measured ${date} with \`npx tsx bench/bundle-size.ts --docs\` (production build of \`app/\`, gzip level 9).`,
    '',
    '| part | raw KB | gzip KB |',
    '|---|---:|---:|',
    ...Object.entries(result.totals).map(([name, t]) => `| ${name} | ${kb(t.raw)} | ${kb(t.gzip)} |`),
    '',
    'Initial load (what `index.html` loads and its static imports):',
    '',
    '| file | raw KB | gzip KB |',
    '|---|---:|---:|',
    ...result.files.filter((f) => f.initial).map((f) => `| \`${f.file}\` | ${kb(f.raw)} | ${kb(f.gzip)} |`),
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
const date = new Date().toISOString().slice(0, 10);
fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
fs.writeFileSync(path.join(root, 'bench', 'results', 'bundle-size.json'), `${JSON.stringify({ date, ...result }, null, 2)}\n`);
const section = markdown(result, date);
console.log(section);
if (args.has('--docs')) writeDocsSection('bundle-size', 'Client bundle', section);
