// One keystroke in the section editor, in desktop Chromium: from the key's
// event (its `timeStamp`, mark "start") to the first moment after the next
// frame has been painted (a message posted from that frame's animation
// callback, mark "end"), for a field in the middle of a 200-item section,
// side by side in one run with the same keystroke in a 1-item section (the
// anchor: what a keystroke costs when there is no list to speak of). Keys are
// real key presses sent through the browser's input pipeline. Also counts the
// browser's own Event Timing entries of 16 ms or more. The built client is
// served from app/dist and the service's answers are given by request
// interception (nothing leaves the browser). Writes
// bench/results/section-editor.json and, with --docs, the "Section editor"
// section of docs/benchmarks.md.
//
//   npm run build -w app && npx tsx bench/section-editor.ts [--keys 120] [--docs]
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { writeDocsSection } from './docs';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist');
// Loopback address, never reached: every request is answered by the interception below.
const ORIGIN = 'http://127.0.0.1:9/';
const args = process.argv.slice(2);
const KEYS = Number(args[args.indexOf('--keys') + 1]) || 120;
const ROUNDS = 3;
const SIZES = [1, 200] as const;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A section of `count` items in the authoring form, in the mix of a real one: indications first, so the measured field is always an indication's. */
function section(count: number) {
  const lists: Record<string, Record<string, unknown>[]> = { indications: [], questions: [], pictures: [], checkPoints: [], tips: [], informations: [] };
  for (let i = 1; i <= count; i++) {
    const base = {
      id: i,
      orderNum: i,
      achievement: 5,
      color: '#1b4965',
      description: `Élément ${i} : tournez à droite après le banc, puis continuez tout droit sur 200 m.`,
    };
    const kind = i % 6;
    if (kind === 0 || i === Math.ceil(count / 2)) lists.indications.push({ ...base, itemType: 1 });
    else if (kind === 1)
      lists.questions.push({
        ...base,
        itemType: 2,
        isMultiChoice: false,
        validResponse: 'Robinson',
        points: 10,
        validationMode: 1,
        isLocker: false,
        guideline: '',
        showTotalLetters: false,
      });
    else if (kind === 2)
      lists.questions.push({
        ...base,
        itemType: 2,
        isMultiChoice: true,
        validResponse: 'Vert',
        response1: 'Rouge',
        response2: 'Bleu',
        points: 5,
        validationMode: 0,
        isLocker: false,
      });
    else if (kind === 3) lists.pictures.push({ ...base, itemType: 3, pictureUrl: `7/5/p${i}.png`, sizeMode: 3 });
    else if (kind === 4) lists.checkPoints.push({ ...base, itemType: 8, latitude: 50.81, longitude: 4.37, margin: 30, isLocker: false });
    else lists.tips.push({ ...base, itemType: 11, title: `Astuce ${i}` });
  }
  return { id: 5, rallyeId: 7, orderNum: 1, name: `Banc d'essai ${count}`, active: false, timeMode: 0, scoreMode: 1, autoCorrection: false, ...lists };
}

const session = {
  user: { username: 'admin', fullname: 'Banc d’essai', isAdmin: true, isFree: false },
  rallye: { id: 7, name: 'Banc d’essai', status: 0, mode: 1 },
  teamId: null,
  token: 'bench-token',
  refreshToken: 'bench-refresh',
  expiration: new Date(Date.now() + 86400_000).toISOString(),
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

/** Opens the editor on a section of `count` items and types KEYS keys into the middle item's text. */
async function typeInEditor(browser: Browser, count: number): Promise<{ samples: number[]; work: number[]; slowEvents: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, hasTouch: false, isMobile: false });
  const body = JSON.stringify(section(count));
  await context.addInitScript((record) => {
    localStorage.setItem('authorizationData', record);
    localStorage.setItem('applicationVersion', '3.2.2.0');
  }, JSON.stringify(session));
  await context.route(`${ORIGIN}**`, async (route) => {
    const url = new URL(route.request().url());
    const file = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    if (file === 'api/section/5') return route.fulfill({ status: 200, contentType: 'application/json', body });
    if (file.startsWith('api/section/picture-files/')) return route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
    if (file.startsWith('api/')) return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    if (file.startsWith('media/')) return route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
    const target = path.resolve(dist, file || 'index.html');
    if (!target.startsWith(dist) || !fs.existsSync(target) || fs.statSync(target).isDirectory()) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: TYPES[path.extname(target)] ?? 'application/octet-stream', body: fs.readFileSync(target) });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}index.html#/app/section/7/5`);
  await page
    .locator('[data-testid="item-row"]')
    .nth(count - 1)
    .waitFor({ timeout: 60_000 });
  const rows = await page.locator('[data-testid="item-row"]').count();
  if (rows !== count) throw new Error(`expected ${count} rows, found ${rows}`);
  await page.evaluate(() => {
    const w = window as unknown as { keySamples: number[]; workSamples: number[]; slowEvents: number };
    w.keySamples = [];
    w.workSamples = [];
    w.slowEvents = 0;
    // The script's own work: from this listener (the field's v-model ran before it) to the end of the
    // microtask queued here, which runs after Vue's flush of the patch queued by that v-model.
    document.addEventListener('input', () => {
      const start = performance.now();
      queueMicrotask(() => w.workSamples.push(performance.now() - start));
    });
    // start: the key's own event time; end: the first task after the next frame was painted.
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.keySamples.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (['keydown', 'keypress', 'input', 'keyup'].includes(entry.name)) w.slowEvents++;
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  const field = page.locator(`[data-testid="item-row"][data-order="${Math.ceil(count / 2)}"] textarea`);
  await field.click();
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press(i % 10 === 9 ? 'Backspace' : 'KeyA');
    await page.waitForFunction((n) => (window as unknown as { keySamples: number[] }).keySamples.length >= n, i + 1);
  }
  // The edits reached the model: the save button is on.
  const saveOn = await page.locator('[data-testid="section-save"]').getAttribute('aria-disabled');
  if (saveOn === 'true') throw new Error('the keystrokes did not change the section');
  const result = await page.evaluate(() => {
    const w = window as unknown as { keySamples: number[]; workSamples: number[]; slowEvents: number };
    return { samples: w.keySamples, work: w.workSamples, slowEvents: w.slowEvents };
  });
  await context.close();
  return result;
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('Build the client first: npm run build -w app');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const samples: Record<number, number[]> = { 1: [], 200: [] };
  const work: Record<number, number[]> = { 1: [], 200: [] };
  const slow: Record<number, number> = { 1: 0, 200: 0 };
  try {
    // Rounds alternate the two sizes so that the machine's load weighs on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of SIZES) {
        const { samples: s, work: w, slowEvents } = await typeInEditor(browser, count);
        samples[count].push(...s.slice(5)); // the first keys warm the code paths up
        work[count].push(...w.slice(5));
        slow[count] += slowEvents;
      }
    }
  } finally {
    await browser.close();
  }
  const rows = SIZES.map((count) => ({
    items: count,
    keys: samples[count].length,
    medianMs: round(median(samples[count])),
    p90Ms: round(percentile(samples[count], 0.9)),
    maxMs: round(Math.max(...samples[count])),
    scriptMedianMs: round(median(work[count]), 2),
    scriptP90Ms: round(percentile(work[count], 0.9), 2),
    slowEvents: slow[count],
  }));
  const ratio = round(rows[1].medianMs / rows[0].medianMs, 2);
  const result = {
    measured: new Date().toISOString(),
    rounds: ROUNDS,
    keysPerRound: KEYS,
    chromium: 'Debian /usr/bin/chromium, headless, 1280 × 800',
    rows,
    ratio200to1: ratio,
  };
  fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  fs.writeFileSync(path.join(root, 'bench', 'results', 'section-editor.json'), `${JSON.stringify(result, null, 2)}\n`);
  console.table(rows);
  console.log(`median ratio 200 items / 1 item: ${ratio}`);

  if (args.includes('--docs')) {
    const day = result.measured.slice(0, 10);
    writeDocsSection(
      'section-editor',
      'Section editor keystrokes',
      [
        `Measured ${day} with \`npx tsx bench/section-editor.ts --keys ${KEYS} --docs\`: the production build in headless Debian`,
        `Chromium at 1280 × 800 (desktop, no touch), the section answered by request interception; ${ROUNDS} rounds, each typing`,
        `${KEYS} real key presses (every tenth a Backspace) into the text of the middle item of a 200-item section and of a`,
        "1-item section (the anchor), alternately; the first 5 keys of each round are left out. Start: the key event's",
        "time stamp. End: the first task after the next frame has been painted (a message posted from that frame's",
        'animation callback). "Vue patch" is the part of it spent after the field\'s `input` handler in Vue\'s re-render:',
        "from a document `input` listener to the end of a microtask it queues, which runs after Vue's flush.",
        '',
        '| items | keys | until painted, median ms | 90th percentile ms | max ms | Vue patch, median ms | 90th percentile ms | Event Timing entries ≥ 16 ms |',
        '|---:|---:|---:|---:|---:|---:|---:|---:|',
        ...rows.map((r) => `| ${r.items} | ${r.keys} | ${r.medianMs} | ${r.p90Ms} | ${r.maxMs} | ${r.scriptMedianMs} | ${r.scriptP90Ms} | ${r.slowEvents} |`),
        '',
        `Median until painted, 200 items over the 1-item anchor: ${ratio}.`,
      ].join('\n'),
    );
  }
}

await main();
