// Lighthouse (mobile, its default simulated throttling) on the home screen of
// a newcomer and on the roadbook of a team, three runs each in a fresh
// Chromium profile, the median run reported: performance, accessibility, FCP,
// LCP, TBT, CLS; and the audits that failed, so that they can be mended. The
// production build is served by the real service with its demo content on
// 127.0.0.1; the team is logged in through the service and its session record
// put in local storage before the run (Lighthouse is told not to clear it).
// Writes bench/results/lighthouse.json and, with --docs, the "Lighthouse"
// section of docs/benchmarks.md. With --against DIR, a second build (another
// commit's app/dist) is served beside this one and measured in the same run,
// the runs of the two alternating (this, other, other, this, ...), so that
// the load of the machine weighs on both alike.
//
//   npm run build -w app && npx tsx bench/lighthouse.ts [--runs 3] [--against DIR] [--pages home,roadbook] [--docs]
import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { serveClient } from './serve-client';
import { writeDocsSection } from './docs';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist');
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 3;
const againstIndex = args.indexOf('--against');
const AGAINST = againstIndex >= 0 ? path.resolve(args[againstIndex + 1] ?? '') : null;
// --pages home,roadbook: only the pages named (their name's first word).
const pagesIndex = args.indexOf('--pages');
const PAGES = pagesIndex >= 0 ? (args[pagesIndex + 1] ?? '').split(',').filter(Boolean) : null;
const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium';
// Chromium refuses its sandbox to root.
const CHROME_FLAGS = ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

interface Run {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  failed: string[];
  /** Lighthouse's own failure of the run (its figures are then absent), such as NO_FCP under load. */
  error?: string;
}

async function runOnce(url: string, session: string | null): Promise<Run> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME_PATH, chromeFlags: CHROME_FLAGS });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    if (session) {
      // A file of the origin that runs no script of ours, so that nothing else is stored or registered.
      await page.goto(new URL('favicon.svg', url).href);
      await page.evaluate((record) => localStorage.setItem('authorizationData', record), session);
    }
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: session !== null },
      undefined,
      page,
    );
    await browser.disconnect();
    const lhr = result!.lhr;
    // LH_REPORT_DIR keeps each run's whole report, to see what an audit names.
    if (process.env.LH_REPORT_DIR)
      fs.writeFileSync(path.join(process.env.LH_REPORT_DIR, `${new URL(url).hash.replace(/\W+/g, '-')}-${Date.now()}.json`), JSON.stringify(lhr));
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const failed = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null && a.score < 0.9 && (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'metricSavings'),
      )
      .map((a) => a.id);
    return {
      performance: lhr.categories.performance.score ?? 0,
      accessibility: lhr.categories.accessibility.score ?? 0,
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      failed,
      ...(lhr.runtimeError ? { error: lhr.runtimeError.code } : {}),
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * The run whose performance score is the median (its other figures come with it); runs Lighthouse failed are left out.
 * Of an even number of runs (one failed), the lower of the middle two: a failure must not raise the figure.
 */
function medianRun(runs: Run[]): Run {
  const measured = runs.filter((run) => !run.error);
  if (measured.length === 0) throw new Error(`every run failed: ${runs.map((run) => run.error).join(', ')}`);
  return [...measured].sort((a, b) => a.performance - b.performance)[Math.floor((measured.length - 1) / 2)];
}

interface Build {
  label: string;
  served: Awaited<ReturnType<typeof serveClient>>;
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('Build the client first: npm run build -w app');
  if (AGAINST && !fs.existsSync(path.join(AGAINST, 'index.html'))) throw new Error(`No build in ${AGAINST}`);
  const builds: Build[] = [{ label: 'this tree', served: await serveClient(dist) }];
  if (AGAINST) builds.push({ label: 'against', served: await serveClient(AGAINST) });
  const pages: { name: string; hash: string; team: boolean }[] = [
    { name: 'home (newcomer)', hash: '#/app/home', team: false },
    { name: 'roadbook (team)', hash: '#/app/roadbook', team: true },
  ].filter((page) => !PAGES || PAGES.includes(page.name.split(' ')[0]));
  if (pages.length === 0) throw new Error(`--pages names no page (home, roadbook)`);
  const results: Record<string, { runs: Run[]; median: Run }> = {};
  const key = (page: string, build: Build) => (AGAINST ? `${page}, ${build.label}` : page);
  try {
    for (const target of pages) {
      const runs = new Map<Build, Run[]>(builds.map((build) => [build, []]));
      for (let i = 0; i < RUNS; i++) {
        // this, other, other, this, ...: neither build always runs first.
        const order = i % 2 === 0 ? builds : [...builds].reverse();
        for (const build of order) {
          const session = target.team ? await build.served.teamSession() : null;
          runs.get(build)!.push(await runOnce(`${build.served.origin}${target.hash}`, session));
          console.log(key(target.name, build), i + 1, runs.get(build)!.at(-1));
        }
      }
      for (const build of builds) results[key(target.name, build)] = { runs: runs.get(build)!, median: medianRun(runs.get(build)!) };
    }
  } finally {
    for (const build of builds) await build.served.close();
  }

  const measured = new Date().toISOString();
  fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  fs.writeFileSync(path.join(root, 'bench', 'results', 'lighthouse.json'), `${JSON.stringify({ measured, runs: RUNS, against: AGAINST, results }, null, 2)}\n`);
  const row = (name: string, r: Run, all: Run[]) =>
    `| ${name} | ${r.performance.toFixed(2)} (${all.map((x) => x.error ?? x.performance.toFixed(2)).join(', ')}) | ${r.accessibility.toFixed(2)} | ${Math.round(r.fcpMs)} | ${Math.round(r.lcpMs)} | ${Math.round(r.tbtMs)} | ${r.cls.toFixed(3)} | ${r.failed.join(', ') || '–'} |`;
  const section = [
    `Measured ${measured.slice(0, 10)} with \`npx tsx bench/lighthouse.ts --runs ${RUNS}${AGAINST ? ' --against <other build>' : ''} --docs\`: Lighthouse ${lighthouseVersion()} (mobile, default simulated`,
    `throttling), headless Debian Chromium, a fresh profile per run, the production build served by the service with its demo content`,
    `on 127.0.0.1; the median of ${RUNS} runs by performance score (every run's score in brackets).` +
      (AGAINST ? ' "against" is the other build, served beside this one in the same run, its runs alternating with this tree\'s.' : ''),
    '',
    '| page | performance | accessibility | FCP ms | LCP ms | TBT ms | CLS | audits under 0.9 |',
    '|---|---:|---:|---:|---:|---:|---:|---|',
    ...Object.entries(results).map(([name, r]) => row(name, r.median, r.runs)),
  ].join('\n');
  console.log(section);
  if (args.includes('--docs')) writeDocsSection('lighthouse', 'Lighthouse', section);
}

function lighthouseVersion(): string {
  const file = path.join(root, 'node_modules', 'lighthouse', 'package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}

await main();
