// Roadbook loading time in Chromium: from the roadbook's set-up (mark
// "roadbook-enter") to the end of loading (mark "roadbook-loaded", once the
// items are on screen) for sections of 50, 200 and 1,000 items, and the cost
// of one scroll event of the roadbook at 1,000 items. The built client is
// served from app/dist and the service's answers are given by the page's
// request interception (nothing leaves the browser). Writes
// bench/results/roadbook-load.json and, with --docs, the "Roadbook loading"
// section of docs/benchmarks.md.
//
//   npm run build -w app && npx tsx bench/roadbook-load.ts [--runs 7] [--docs]
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { writeDocsSection } from './docs';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist');
// Loopback address, never reached: every request is answered by the interception below.
const ORIGIN = 'http://127.0.0.1:9/';
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 7;
const SIZES = [50, 200, 1000];
const SCROLL_SAMPLES = 60;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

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
        response: { id: 10000 + i, answerValue: i % 3 === 0 ? 'Robinson' : null, description: null, validation: 0, correctAnswerValidation: false, displayCorrectAnswer: false, answerIsNumeric: false },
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

interface Run {
  loadMs: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

async function openRoadbook(browser: Browser, count: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const body = JSON.stringify(section(count));
  await context.addInitScript((record) => {
    localStorage.setItem('authorizationData', record);
    localStorage.setItem('applicationVersion', '3.2.2.0');
  }, JSON.stringify(session));
  await context.route(`${ORIGIN}**`, async (route) => {
    const url = new URL(route.request().url());
    const file = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    if (file.startsWith('api/section/active/')) return route.fulfill({ status: 200, contentType: 'application/json', body });
    if (file.startsWith('api/')) return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    if (file.startsWith('media/')) return route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
    const target = path.resolve(dist, file || 'index.html');
    if (!target.startsWith(dist) || !fs.existsSync(target) || fs.statSync(target).isDirectory()) {
      return route.fulfill({ status: 404, body: '' });
    }
    return route.fulfill({ status: 200, contentType: TYPES[path.extname(target)] ?? 'application/octet-stream', body: fs.readFileSync(target) });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}index.html#/app/roadbook`);
  await page.waitForFunction(() => performance.getEntriesByName('roadbook-loaded').length > 0, undefined, { timeout: 60_000 });
  const loadMs = await page.evaluate(() => {
    const enter = performance.getEntriesByName('roadbook-enter')[0];
    const loaded = performance.getEntriesByName('roadbook-loaded')[0];
    return loaded.startTime - enter.startTime;
  });
  const blocks = await page.locator('.roadbook-item').count();
  if (blocks !== count) throw new Error(`expected ${count} item blocks, found ${blocks}`);
  return { context, page, loadMs };
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('Build the client first: npm run build -w app');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const loads: Record<number, Run[]> = {};
  let scroll: { medianMs: number; p90Ms: number; maxMs: number } | null = null;
  try {
    for (const count of SIZES) {
      loads[count] = [];
      for (let run = 0; run < RUNS; run++) {
        const { context, page, loadMs } = await openRoadbook(browser, count);
        loads[count].push({ loadMs });
        if (count === 1000 && run === RUNS - 1) {
          // One scroll event: the handler reads the offset and the 1,000 block positions and may move the badge.
          const samples = await page.evaluate(async (n) => {
            const content = document.querySelector('ion-content.roadbook-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
            const scroller = await content.getScrollElement();
            const times: number[] = [];
            let badges = 0;
            for (let i = 0; i < n; i++) {
              scroller.scrollTop = 200 + ((i * 397) % Math.max(1, scroller.scrollHeight - 2000));
              await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
              const start = performance.now();
              content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: scroller.scrollTop } }));
              times.push(performance.now() - start);
              await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
              if (document.querySelector('.roadbook-badge')) badges++;
            }
            return { times, badges };
          }, SCROLL_SAMPLES);
          // The handler must really have run: the badge shows for some of the positions.
          if (samples.badges === 0) throw new Error('the progress badge never showed: the scroll handler did not run');
          console.log(`badge shown after ${samples.badges} of ${SCROLL_SAMPLES} scroll events`);
          const sorted = [...samples.times].sort((a, b) => a - b);
          scroll = { medianMs: round(median(samples.times), 2), p90Ms: round(sorted[Math.floor(sorted.length * 0.9)], 2), maxMs: round(sorted[sorted.length - 1], 2) };
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }

  const rows = SIZES.map((count) => {
    const values = loads[count].map((r) => r.loadMs);
    return { items: count, medianMs: round(median(values)), minMs: round(Math.min(...values)), maxMs: round(Math.max(...values)) };
  });
  const result = { measured: new Date().toISOString(), runs: RUNS, chromium: 'Debian /usr/bin/chromium, headless', load: rows, scroll1000: scroll };
  fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  fs.writeFileSync(path.join(root, 'bench', 'results', 'roadbook-load.json'), `${JSON.stringify(result, null, 2)}\n`);
  console.table(rows);
  console.log('scroll event at 1,000 items:', scroll);

  if (args.includes('--docs')) {
    const day = result.measured.slice(0, 10);
    const section = [
      `Measured ${day} with \`npx tsx bench/roadbook-load.ts --runs ${RUNS} --docs\`: the production build in headless`,
      `Debian Chromium (viewport 412 × 915), the section answered by request interception, ${RUNS} fresh`,
      'pages per size; from the roadbook\'s set-up to the end of loading (items on screen, panel summary sent).',
      '',
      '| items | median ms | min ms | max ms |',
      '|---:|---:|---:|---:|',
      ...rows.map((r) => `| ${r.items.toLocaleString('en')} | ${r.medianMs} | ${r.minMs} | ${r.maxMs} |`),
      '',
      `One scroll event at 1,000 items (handler of \`scrolling\`, ${SCROLL_SAMPLES} events): median ${scroll!.medianMs} ms, 90th percentile ${scroll!.p90Ms} ms, max ${scroll!.maxMs} ms.`,
    ].join('\n');
    writeDocsSection('roadbook-load', 'Roadbook loading', section);
  }
}

await main();
