// Roadbook loading time in Chromium, as a team waits for it when it opens the
// client, from the start of the page's navigation (0 of its timeline):
// - to the first frame painted once the first screenful is laid out (mark
//   "roadbook-painted", set by the view in the task after the next animation
//   frame that follows the DOM patch); the blocks of the first screenful's
//   slices are in the page then (their id, place and lock), every other slice
//   as one block of its estimated height, the renderers below the first
//   screenful not yet;
// - to the first frame painted once every renderer is there and the section can
//   be searched in full (mark "roadbook-complete").
// Between them and the start: the page and its start script (which asks for
// the section at once), the entry chunk, the start sequence, the lazy roadbook
// chunk and its model fetched from the service, the section's answer
// (answered on 127.0.0.1 by a route beside the static files), the
// preparation of the items, the render, style, layout and paint. Beside them,
// the longest task while the other renderers come in (what a tap may wait for
// then). Sections of 50, 200 and 1,000 items; then the cost of one scroll event
// at 1,000 items with the badge's re-render and the layout it causes.
//
// Each case runs side by side, in the same run, with the same build made to
// render every item at once (the page is told its window is a million pixels
// high while the section is prepared, so that the first screenful holds every
// item): as the roadbook rendered before its slices, with the blocks far from
// the screen not laid out, and the anchor, with every block laid out at once
// (content-visibility switched off by an injected style).
//
// With --against DIR (a built client, or a tree whose app/dist holds one), that
// other build is served beside this one, by its own server of the same kind,
// and measured as built in the same run, its pages alternating with this
// tree's.
//
// The built client is served by the service's own static serving (brotli
// copies, cache headers) on 127.0.0.1; service workers are blocked so that
// every run fetches the chunks. Writes bench/results/roadbook-load.json and,
// with --docs, the "Roadbook loading" section of docs/benchmarks.md.
//
// With --cpu-throttle N, every page runs with Chromium's CPU slowed N times (as
// Lighthouse's mobile runs do, 4), and the longest task up to the painted frame
// is reported beside the one after it: what a slow phone's first frame waits
// for, in one piece. Its figures go to bench/results/roadbook-load-cpuN.json
// and their own part of the docs' section.
//
//   npm run build -w app && npx tsx bench/roadbook-load.ts [--runs 7] [--against DIR] [--cpu-throttle 4] [--docs]
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { chromium, type Browser } from '@playwright/test';
import { clientFiles, installCompression } from '../server/src/http/static';
import { mediaFiles } from '../server/src/plugins/media';
import { writeDocsSection } from './docs';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist');
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 7;
const SIZES = process.env.RB_SIZES ? process.env.RB_SIZES.split(',').map(Number) : [50, 200, 1000];
const SCROLL_SAMPLES = 60;
const THROTTLE = args.includes('--cpu-throttle') ? Number(args[args.indexOf('--cpu-throttle') + 1]) || 4 : 1;
const VIEWPORT = { width: 412, height: 915 };

// Every block laid out at once, as before: the anchor.
const ALL_LAID_OUT = '.roadbook-item:not(:empty), .roadbook-slice { content-visibility: visible !important; }';

// The anchor's page: from the roadbook model's set-up (its mark) to the DOM
// patch, its window is a million pixels high, so that the first screenful is
// every item. The set-up's own first lines (the screen's middle, for the
// badge) still see the real height: the switch waits for the microtask after
// the mark. Plain script text: the page runs it as it stands.
const ALL_AT_ONCE = `{
  const height = Object.getOwnPropertyDescriptor(window, 'innerHeight').get.bind(window);
  let preparing = false;
  const markBefore = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    if (name === 'roadbook-enter') queueMicrotask(() => { preparing = true; });
    return markBefore(name, options);
  };
  new PerformanceObserver((list) => {
    if (!list.getEntries().some((mark) => mark.name === 'roadbook-loaded')) return;
    preparing = false;
    window.benchPendingAtPatch = document.querySelectorAll('.roadbook-item.pending').length;
  }).observe({ type: 'mark' });
  Object.defineProperty(window, 'innerHeight', { configurable: true, get() { return preparing ? 1000000 : height(); } });
}`;

/** Resolves in the page once the roadbook has marked its complete frame. */
const ROADBOOK_COMPLETE = `new Promise((resolve) => {
  const seen = () => performance.getEntriesByName('roadbook-complete').length > 0;
  if (seen()) return resolve(true);
  new PerformanceObserver(() => seen() && resolve(true)).observe({ type: 'mark' });
})`;

/** The other build's row (--against), served and measured as built. */
const AGAINST_NAME = 'against: the other build, as built';

const VARIANTS = [
  { name: 'as built', css: '', allAtOnce: false },
  { name: 'every item rendered at once, laid out near the screen only', css: '', allAtOnce: true },
  { name: 'anchor: every item rendered and laid out at once', css: ALL_LAID_OUT, allAtOnce: true },
] as const;

// A one-pixel PNG for every picture of the sections.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A section of `count` items in the mix of a real roadbook: 40 % questions, the rest texts, pictures and places. */
function section(count: number) {
  const items: Record<string, unknown>[] = [];
  for (let i = 1; i <= count; i++) {
    const kind = i % 10;
    const base = { id: i, orderNum: i, achievement: Math.floor((i * 100) / count / 5) * 5, color: '#1b4965' };
    if (kind < 4) {
      const multiChoice = kind === 3;
      items.push({
        ...base,
        itemType: 2,
        description: `Question ${i} : combien de marches compte l'escalier ?\nRegardez bien.`,
        number: i,
        points: 10,
        validationMode: kind % 4,
        isLocker: i === Math.floor(count * 0.9),
        isValidated: false,
        showTotalLetters: kind === 1,
        multiChoice,
        correctAnswer: multiChoice ? 'Vert' : 'Robinson',
        possibleValues: multiChoice ? ['Vert', 'Rouge', null, 'Bleu', '', null] : null,
        guideline: kind === 2 ? 'Lettre' : null,
        response: {
          id: 10000 + i,
          answerValue: i % 3 === 0 ? 'Robinson' : null,
          description: null,
          validation: 0,
          correctAnswerValidation: false,
          displayCorrectAnswer: false,
          answerIsNumeric: false,
        },
      });
    } else if (kind === 4) items.push({ ...base, itemType: 3, url: `7/31/p${i}.png`, width: 0, height: 0, sizeMode: 3 });
    else if (kind === 5) items.push({ ...base, itemType: 8, latitude: 50.81, longitude: 4.37, margin: 30, isLocker: false, isValidated: false });
    else if (kind === 6) items.push({ ...base, itemType: 11, title: `Astuce ${i}`, description: 'Le chemin de gauche est plus court.' });
    else if (kind === 7) items.push({ ...base, itemType: 6, description: `Information ${i}\nLe bois a été aménagé au XIXe siècle.` });
    else items.push({ ...base, itemType: 1, description: `Indication ${i} : tournez à droite après le banc, puis continuez tout droit sur 200 m.` });
  }
  return {
    sectionId: 31,
    rallyeId: 7,
    teamId: 90,
    sectionOrder: 1,
    title: `Banc d'essai ${count}`,
    status: 1,
    startTime: new Date().toISOString(),
    estimatedEndTime: '',
    endTime: '1970-01-01T01:00:00.000Z',
    timeMode: 1,
    trackLocationDelay: 600000,
    hasNextSection: true,
    teamProgression: { status: 1, start: new Date().toISOString(), end: null },
    checkLocationAvailable: false,
    requestLocationAvailable: false,
    items,
  };
}

const session = {
  user: { username: '90', fullname: 'Banc d’essai', isAdmin: false, isFree: true },
  rallye: { id: 7, name: 'Banc d’essai', status: 1, mode: 1 },
  teamId: 90,
  token: 'bench-token',
  refreshToken: 'bench-refresh',
  expiration: new Date(Date.now() + 86400_000).toISOString(),
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

interface Load {
  /** Navigation start to the painted frame of the first screenful. */
  paintedMs: number;
  /** Navigation start to the painted frame with every renderer. */
  completeMs: number;
  /** The longest task between the two (0 when none reached 50 ms, the browser's threshold for reporting one). */
  longestTaskMs: number;
  /** The longest task from the navigation to the painted frame (0 likewise). */
  longestTaskToPaintMs: number;
  /** The model's set-up to the painted frame. */
  fromSetupMs: number;
  /** Navigation start to the DOM patch. */
  patchedMs: number;
}

/** What the bench's service answers to the section request (set before each page is opened). */
let sectionBody = '{}';

async function openRoadbook(browser: Browser, origin: string, count: number, variant: (typeof VARIANTS)[number]) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, serviceWorkers: 'block' });
  sectionBody = JSON.stringify(section(count));
  await context.addInitScript(
    ({ record, style }) => {
      localStorage.setItem('authorizationData', record);
      localStorage.setItem('applicationVersion', '3.2.2.0');
      if (style) document.addEventListener('DOMContentLoaded', () => document.head.insertAdjacentHTML('beforeend', `<style>${style}</style>`));
      const tasks: PerformanceEntry[] = [];
      (globalThis as unknown as { benchTasks: PerformanceEntry[] }).benchTasks = tasks;
      new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
    },
    { record: JSON.stringify(session), style: variant.css },
  );
  if (variant.allAtOnce) await context.addInitScript(ALL_AT_ONCE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // A team with a session opens the client: its start page is the roadbook.
  await page.goto(origin);
  // Waited for with a few lines of script: Playwright's own page helpers
  // (waitForFunction) put a script of a third of a megabyte into the page at
  // their first use, a task of 10 to 15 ms in the middle of the start it measures.
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    cdp.send('Runtime.evaluate', { expression: ROADBOOK_COMPLETE, awaitPromise: true }),
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('the roadbook never completed')), 60_000 * THROTTLE))),
  ]).finally(() => clearTimeout(timer));
  const marks = new Map(await page.evaluate(() => performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime] as [string, number])));
  const at = (name: string) => marks.get(name) ?? NaN;
  const tasks = await page.evaluate(() =>
    (globalThis as unknown as { benchTasks: PerformanceEntry[] }).benchTasks.map((task) => ({ start: task.startTime, duration: task.duration })),
  );
  const load: Load = {
    // The page's navigation starts at 0 of its timeline.
    paintedMs: at('roadbook-painted'),
    completeMs: at('roadbook-complete'),
    longestTaskMs: Math.max(0, ...tasks.filter((task) => task.start >= at('roadbook-painted')).map((task) => task.duration)),
    longestTaskToPaintMs: Math.max(0, ...tasks.filter((task) => task.start < at('roadbook-painted')).map((task) => task.duration)),
    fromSetupMs: at('roadbook-painted') - at('roadbook-enter'),
    patchedMs: at('roadbook-loaded'),
  };
  if (variant.allAtOnce && (await page.evaluate(() => (window as unknown as { benchPendingAtPatch?: number }).benchPendingAtPatch)) !== 0)
    throw new Error('the anchor did not render every item at once');
  const blocks = await page.locator('.roadbook-item').count();
  if (blocks !== count) throw new Error(`expected ${count} item blocks, found ${blocks}`);
  return { context, page, load };
}

/** One scroll event: the handler (offset, the blocks of the badge's band, maybe a new badge value), Vue's re-render and the layout. */
async function scrollSamples(page: import('@playwright/test').Page) {
  return page.evaluate(async (n) => {
    const content = document.querySelector('ion-content.roadbook-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const times: number[] = [];
    let badges = 0;
    for (let i = 0; i < n; i++) {
      scroller.scrollTop = 200 + ((i * 397) % Math.max(1, scroller.scrollHeight - 2000));
      // Two frames, so that the blocks near the new offset are laid out before the event.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null))));
      const start = performance.now();
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: scroller.scrollTop } }));
      // Vue re-renders in a microtask queued by the handler; then the layout it causes is forced.
      for (let k = 0; k < 3; k++) await Promise.resolve();
      void document.querySelector('.roadbook')?.getBoundingClientRect();
      void (document.querySelector('.roadbook-badge') as HTMLElement | null)?.offsetHeight;
      times.push(performance.now() - start);
      if (document.querySelector('.roadbook-badge')) badges++;
    }
    return { times, badges };
  }, SCROLL_SAMPLES);
}

/** A build served by its own server on 127.0.0.1, beside the same API and media. */
async function serveBuild(clientDir: string, mediaDir: string) {
  const app = Fastify({ logger: false });
  await installCompression(app);
  await app.register(mediaFiles, { mediaDir });
  await clientFiles(app, clientDir);
  // The API as the roadbook reads it, from the same service: the section of the case, empty answers otherwise.
  app.get('/api/section/active/*', async (_request, reply) => reply.type('application/json').send(sectionBody));
  app.get('/api/rallye/active', async () => []);
  app.all('/api/*', async () => ({}));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return { app, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` };
}

/** The other build of --against: a built client folder, or a tree whose app/dist holds one. */
function againstBuild(): string | null {
  const index = args.indexOf('--against');
  if (index < 0) return null;
  const given = path.resolve(args[index + 1] ?? '');
  const found = [given, path.join(given, 'app', 'dist')].find((dir) => fs.existsSync(path.join(dir, 'index.html')));
  if (!found) throw new Error(`No built client in ${given} (nor in its app/dist): build it first`);
  return found;
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('Build the client first: npm run build -w app');
  const against = againstBuild();
  const mediaDir = fs.mkdtempSync(path.join(root, 'bench', 'results', '.media-'));
  // The sections' pictures, one pixel each.
  fs.mkdirSync(path.join(mediaDir, '7', '31'), { recursive: true });
  for (let i = 4; i <= Math.max(...SIZES); i += 10) fs.writeFileSync(path.join(mediaDir, '7', '31', `p${i}.png`), PIXEL);
  const served = await serveBuild(dist, mediaDir);
  const other = against ? await serveBuild(against, mediaDir) : null;
  // This tree's variants, then the other build as it is built.
  const cases = [
    ...VARIANTS.map((variant) => ({ name: variant.name, origin: served.origin, variant })),
    ...(other ? [{ name: AGAINST_NAME, origin: other.origin, variant: VARIANTS[0] }] : []),
  ];

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const loads: Record<string, Record<number, Load[]>> = {};
  const scroll: Record<string, { medianMs: number; p90Ms: number; maxMs: number; badges: number }> = {};
  try {
    for (const count of SIZES) {
      for (let run = 0; run < RUNS; run++) {
        // The variants alternate run by run, so that the machine's noise falls on both alike.
        for (const { name, origin, variant } of cases) {
          const { context, page, load } = await openRoadbook(browser, origin, count, variant);
          ((loads[name] ??= {})[count] ??= []).push(load);
          if (count === 1000 && run === RUNS - 1 && THROTTLE === 1) {
            const samples = await scrollSamples(page);
            // The handler must really have run: the badge shows for some of the positions.
            if (samples.badges === 0) throw new Error('the progress badge never showed: the scroll handler did not run');
            scroll[name] = {
              medianMs: round(median(samples.times), 2),
              p90Ms: round(percentile(samples.times, 0.9), 2),
              maxMs: round(Math.max(...samples.times), 2),
              badges: samples.badges,
            };
          }
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await served.app.close();
    await other?.app.close();
  }
  for (const dir of fs.readdirSync(path.join(root, 'bench', 'results')).filter((name) => name.startsWith('.media-'))) {
    fs.rmSync(path.join(root, 'bench', 'results', dir), { recursive: true, force: true });
  }

  const rows = cases.flatMap(({ name }) =>
    SIZES.map((count) => {
      const list = loads[name][count];
      const painted = list.map((l) => l.paintedMs);
      return {
        variant: name,
        items: count,
        medianMs: round(median(painted)),
        minMs: round(Math.min(...painted)),
        maxMs: round(Math.max(...painted)),
        completeMs: round(median(list.map((l) => l.completeMs))),
        longestTaskMs: round(Math.max(...list.map((l) => l.longestTaskMs))),
        longestTaskToPaintMs: round(median(list.map((l) => l.longestTaskToPaintMs))),
        fromSetupMs: round(median(list.map((l) => l.fromSetupMs))),
        patchedMs: round(median(list.map((l) => l.patchedMs))),
      };
    }),
  );
  const result = {
    measured: new Date().toISOString(),
    runs: RUNS,
    viewport: VIEWPORT,
    chromium: 'Debian /usr/bin/chromium, headless',
    cpuThrottle: THROTTLE,
    load: rows,
    scroll1000: scroll,
  };
  fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  const named = THROTTLE > 1 ? `roadbook-load-cpu${THROTTLE}` : 'roadbook-load';
  fs.writeFileSync(path.join(root, 'bench', 'results', `${named}.json`), `${JSON.stringify(result, null, 2)}\n`);
  console.table(rows);
  console.table(scroll);

  if (args.includes('--docs') && THROTTLE > 1) {
    const day = result.measured.slice(0, 10);
    const section = [
      `Measured ${day} with \`npx tsx bench/roadbook-load.ts --runs ${RUNS}${against ? ' --against <other build>' : ''} --cpu-throttle ${THROTTLE} --docs\`: as above, with`,
      `Chromium's CPU ${THROTTLE} times slower on every page. The longest task up to the painted frame is the median over the pages`,
      'of the longest one each page ran before it; the one after it is the longest of all the pages.',
      '',
      '| variant | items | painted, median ms | longest task up to painted, median ms | longest task after painted, ms | complete, median ms |',
      '|---|---:|---:|---:|---:|---:|',
      ...rows.map(
        (r) => `| ${r.variant} | ${r.items.toLocaleString('en')} | ${r.medianMs} | ${r.longestTaskToPaintMs} | ${r.longestTaskMs} | ${r.completeMs} |`,
      ),
    ].join('\n');
    writeDocsSection(named, 'Roadbook loading', section);
  } else if (args.includes('--docs')) {
    const day = result.measured.slice(0, 10);
    const section = [
      `Measured ${day} with \`npx tsx bench/roadbook-load.ts --runs ${RUNS}${against ? ' --against <other build>' : ''} --docs\`: the production build served by the`,
      `service's static serving on 127.0.0.1, headless Debian Chromium (viewport ${VIEWPORT.width} × ${VIEWPORT.height}), service workers`,
      `blocked, the section answered by a route of the same server, ${RUNS} fresh pages per size and variant, the variants`,
      `alternating${against ? ' (the last row: another build, served beside this one by a server of the same kind, as built)' : ''}. From the start of the page's navigation (a team with a session opens the client: its start page`,
      'is the roadbook) to the first frame painted with the first screenful laid out, the blocks of its slices in the',
      'page and every other slice one block of its estimated height ("painted"), and to the first frame painted once',
      'every renderer is there and the whole section',
      'can be searched ("complete"); beside them, the longest task between the two (none over 50 ms counts as 0),',
      "the median from the model's set-up to the first frame and from the navigation to the first DOM patch.",
      '',
      '| variant | items | painted, median ms | min ms | max ms | complete, median ms | longest task after painted, ms | set-up → painted, median ms | navigation → DOM patched, median ms |',
      '|---|---:|---:|---:|---:|---:|---:|---:|---:|',
      ...rows.map(
        (r) =>
          `| ${r.variant} | ${r.items.toLocaleString('en')} | ${r.medianMs} | ${r.minMs} | ${r.maxMs} | ${r.completeMs} | ${r.longestTaskMs} | ${r.fromSetupMs} | ${r.patchedMs} |`,
      ),
      '',
      `One scroll event at 1,000 items once complete (${SCROLL_SAMPLES} events: the handler, Vue's re-render of the badge and the layout it causes):`,
      '',
      '| variant | median ms | 90th percentile ms | max ms | events that showed the badge |',
      '|---|---:|---:|---:|---:|',
      ...Object.entries(scroll).map(([name, s]) => `| ${name} | ${s.medianMs} | ${s.p90Ms} | ${s.maxMs} | ${s.badges} of ${SCROLL_SAMPLES} |`),
    ].join('\n');
    writeDocsSection('roadbook-load', 'Roadbook loading', section);
  }
}

await main();
