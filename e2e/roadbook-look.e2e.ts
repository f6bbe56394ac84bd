// A team opening the client on its roadbook sees its first look before the
// client has run: the header, the size buttons and the section's items down to
// the first picture, drawn from the section answer the page's start script
// asked for. The client's screen then takes its place without anything moving.
import { expect, test, type Page } from '@playwright/test';
import { demoTeamSession, southOfDemo } from './support/journeys';

test.use({ geolocation: southOfDemo(500), permissions: ['geolocation'] });

/** The client's entry is held back: what shows is what the page and its start modules draw alone. */
async function withoutEntry(page: Page): Promise<void> {
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
}

type Box = { x: number; y: number; width: number; height: number };

/** The boxes of the title's text, of each item block and of the first picture. */
async function places(page: Page, parts: { title: string; items: string; picture: string }): Promise<Box[]> {
  return page.evaluate((selectors) => {
    const box = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    const title = [...document.querySelectorAll(selectors.title)].find((el) => el.getBoundingClientRect().width > 0)!;
    const range = document.createRange();
    range.selectNodeContents(title);
    const items = [...document.querySelectorAll(selectors.items)].slice(0, 3).map((el) => box(el.getBoundingClientRect()));
    return [box(range.getBoundingClientRect()), ...items, box(document.querySelector(selectors.picture)!.getBoundingClientRect())];
  }, parts);
}

const LOOK = { title: '#roadbook-look .tv-frame-title', items: '#roadbook-look .tv-look-item', picture: '#roadbook-look img' };
const SCREEN = { title: '[data-testid=title]', items: '.roadbook-item', picture: '#app img.picture' };

/** The share of pixels of two PNG screenshots of one size whose colour differs by more than `level` in a channel. */
async function differingShare(page: Page, first: Buffer, second: Buffer, level: number): Promise<number> {
  return page.evaluate(
    async ([a, b, limit]) => {
      const pixels = async (base64: string) => {
        // Decoded here, not fetched: the page's policy lets it fetch its own service only.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = [await pixels(a as string), await pixels(b as string)];
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        if (Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2])) > (limit as number)) differing++;
      }
      return differing / (x.length / 4);
    },
    [first.toString('base64'), second.toString('base64'), level] as const,
  );
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}×${viewport.height}, the first look puts the title, the items and the picture where the roadbook then draws them`, async ({
    page,
    context,
    request,
  }) => {
    await page.setViewportSize(viewport);
    const session = await demoTeamSession(request);
    await context.addInitScript((record) => localStorage.setItem('authorizationData', record), JSON.stringify(session));
    await withoutEntry(page);
    await page.goto('/');
    const look = page.locator('#roadbook-look');
    await expect(look).toBeVisible();
    await expect(page.locator('#splash')).toBeHidden();
    await expect(look.locator('.tv-frame-title')).toHaveText('Parcours:Vers le lac');
    await expect(look).toContainText("Depuis l'entrée de l'avenue Louise");
    await expect(look).toContainText('Question n°1:');
    expect(await look.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const lookPlaces = await places(page, LOOK);
    const pictureBottom = Math.ceil(lookPlaces.at(-1)!.y + lookPlaces.at(-1)!.height);
    // Below the header (whose status icons come with the client) down to the picture's bottom.
    const clip = { x: 0, y: 56, width: viewport.width, height: pictureBottom - 56 };
    const lookShot = await page.screenshot({ clip });

    await page.unrouteAll();
    await page.goto('/');
    await expect(page.locator('#roadbook-look')).toHaveCount(0);
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.locator('#app img.picture')).toBeVisible();
    await expect.poll(() => page.locator('#app img.picture').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const screenPlaces = await places(page, SCREEN);
    screenPlaces.forEach((place, n) => {
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(place[side] - lookPlaces[n][side]), `part ${n}, ${side}`).toBeLessThanOrEqual(1);
      }
    });
    // Pixel by pixel: the roadbook's text is drawn in a scrolling layer of its own, so its glyphs may
    // land half a pixel from the first look's (about 2 % of the pixels); a block or a line moved by
    // two pixels or more, a missing block or another picture or blur differs by far more.
    const screenShot = await page.screenshot({ clip });
    expect(await differingShare(page, lookShot, screenShot, 96)).toBeLessThan(0.04);
  });
}

test('the roadbook takes the place of its first look without anything moving, and no larger paint follows the picture', async ({ page, context, request }) => {
  const session = await demoTeamSession(request);
  await context.addInitScript((record) => {
    localStorage.setItem('authorizationData', record);
    const seen = { shifts: [] as number[], largest: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) seen.shifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
        seen.largest.push(entry.element?.closest('#roadbook-look') ? 'look' : (entry.element?.className ?? 'removed'));
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  }, JSON.stringify(session));
  await page.goto('/');
  await expect(page.locator('#roadbook-look')).toBeAttached();
  await expect(page.locator('#roadbook-look')).toHaveCount(0);
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  await expect(page.locator('#app img.picture')).toBeVisible();
  await expect(page.getByTestId('right-button')).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seen: { shifts: number[]; largest: string[] } }).seen);
  expect(seen.shifts).toEqual([]);
  // The last and largest paint is the first look's picture (then removed, the entry keeps no element).
  expect(seen.largest.at(-1)).toMatch(/^(look|removed)$/);
});

const NO_LOOK_CASES: { name: string; address: string; session: (s: Record<string, unknown>) => Record<string, unknown>; options?: Record<string, unknown> }[] =
  [
    { name: 'a token the service does not know', address: '/', session: (s) => ({ ...s, token: 'not-a-token-of-this-service' }) },
    { name: 'an expired session', address: '/', session: (s) => ({ ...s, expiration: new Date(Date.now() - 60_000).toISOString() }) },
    { name: 'another screen named by the address', address: '/#/app/options', session: (s) => s },
    { name: 'a language other than French', address: '/', session: (s) => s, options: { textSizeMode: 2, screenSleepMode: 1, language: 3 } },
    { name: 'a larger text size', address: '/', session: (s) => s, options: { textSizeMode: 3, screenSleepMode: 1, language: 1 } },
  ];

for (const { name, address, session: change, options } of NO_LOOK_CASES) {
  test(`no first look, the plain splash, for ${name}`, async ({ page, context, request }) => {
    const session = change(await demoTeamSession(request));
    await context.addInitScript(
      ([record, optionData]) => {
        localStorage.setItem('authorizationData', record);
        if (optionData) localStorage.setItem('optionData', optionData);
      },
      [JSON.stringify(session), options ? JSON.stringify(options) : ''] as const,
    );
    await withoutEntry(page);
    await page.goto(address);
    await expect(page.locator('#splash')).toBeVisible();
    // Long enough for the section's answer and its picture.
    await page.waitForLoadState('networkidle');
    await expect(page.locator('#roadbook-look')).toHaveCount(0);
    await expect(page.locator('#splash')).toBeVisible();
  });
}

test('no first look for a start without a network', async ({ page, context, request }) => {
  const session = await demoTeamSession(request);
  await context.addInitScript((record) => localStorage.setItem('authorizationData', record), JSON.stringify(session));
  await page.route(/\/api\/section\/active\//, (route) => route.abort('internetdisconnected'));
  await withoutEntry(page);
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  await expect(page.locator('#roadbook-look')).toHaveCount(0);
  await expect(page.locator('#splash')).toBeVisible();
});

test('a first picture that does not load takes the first look away: the splash stays until the roadbook shows its note', async ({ page, context, request }) => {
  const session = await demoTeamSession(request);
  await context.addInitScript((record) => localStorage.setItem('authorizationData', record), JSON.stringify(session));
  await context.addInitScript(() => {
    // Whether the look was put in at all, before its picture failed.
    new MutationObserver(() => {
      if (document.getElementById('roadbook-look')) (window as unknown as { lookShown: boolean }).lookShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.route(/\/media\//, (route) => route.fulfill({ status: 404, body: '' }));
  await withoutEntry(page);
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => (window as unknown as { lookShown?: boolean }).lookShown)).toBe(true);
  await expect(page.locator('#roadbook-look')).toHaveCount(0);
  await expect(page.locator('#splash')).toBeVisible();
});
