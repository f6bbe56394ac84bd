// The start of the client in a real browser: what is painted before the
// client has run (the home screen's first look, or the splash), and how the
// client's own first screen takes its place.
import { expect, test, type Page } from '@playwright/test';
import { DEMO, rallyeCard } from './support/journeys';

/** The client's entry is held back: what shows is what index.html and the start script paint alone. */
async function withoutEntry(page: Page): Promise<void> {
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
}

type Box = { x: number; y: number; width: number; height: number };

/** Where the header shows its menu icon, the start of its title and its right icon. */
async function headerPlaces(page: Page, parts: { menu: string; title: string; right: string }): Promise<Box[]> {
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
  const title = await page
    .locator(parts.title)
    .first()
    .evaluate((el) => {
      // The text itself: the title's element spans the toolbar's middle.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
  return [await box(parts.menu), title, await box(parts.right)];
}

const FRAME_HEADER = { menu: '.tv-frame-button svg', title: '.tv-frame-title', right: '.tv-frame-button:last-child svg' };
const SHELL_HEADER = { menu: 'ion-menu-button ion-icon', title: '[data-testid=title]', right: '[data-testid=right-button] ion-icon' };

async function store(page: Page, records: Record<string, unknown>): Promise<void> {
  // A file of the origin that runs no script of ours.
  await page.goto('/favicon.svg');
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, records);
}

test("before the client runs, a newcomer already sees the home screen's header, logo and loading line", async ({ page }) => {
  await withoutEntry(page);
  await page.goto('/');
  const frame = page.locator('#start-frame');
  await expect(frame).toBeVisible();
  await expect(frame).toContainText('Bienvenue');
  await expect(frame).toContainText('En cours de chargement');
  // The logo is in the page itself: drawn, not waiting for a request.
  expect(await frame.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(page.locator('#splash')).toBeHidden();

  // The client's header, once drawn, puts each part where the first look had it.
  const framePlaces = await headerPlaces(page, FRAME_HEADER);
  await page.unrouteAll();
  await page.goto('/');
  await expect(page.locator('#start-frame')).toHaveCount(0);
  await expect(page.getByTestId('right-button')).toBeVisible();
  const shellPlaces = await headerPlaces(page, SHELL_HEADER);
  const centre = (box: Box) => [box.x + box.width / 2, box.y + box.height / 2];
  shellPlaces.forEach((place, n) => {
    const [x, y] = centre(place);
    const [frameX, frameY] = centre(framePlaces[n]);
    // A pixel apart at most: Ionic sizes its icons by the em of their button.
    expect(Math.abs(x - frameX), `part ${n} across`).toBeLessThanOrEqual(1.5);
    expect(Math.abs(y - frameY), `part ${n} down`).toBeLessThanOrEqual(1.5);
  });
  // The title's text starts where the first look's did.
  expect(Math.abs(shellPlaces[1].x - framePlaces[1].x)).toBeLessThanOrEqual(1);
});

const SPLASH_CASES: { name: string; records: Record<string, unknown>; address: string }[] = [
  { name: "a team's stored session, which opens its roadbook", records: { authorizationData: { user: { isAdmin: false }, rallye: { id: 1 } } }, address: '/' },
  { name: 'another screen named by the address', records: {}, address: '/#/app/options' },
  { name: 'a stored language other than French', records: { optionData: { textSizeMode: 2, screenSleepMode: 1, language: 3 } }, address: '/' },
];

for (const { name, records, address } of SPLASH_CASES) {
  test(`the plain splash, not the home screen's first look, for ${name}`, async ({ page }) => {
    await store(page, records);
    await withoutEntry(page);
    await page.goto(address);
    await expect(page.locator('#splash')).toBeVisible();
    await expect(page.locator('#start-frame')).toBeHidden();
  });
}

test('the home screen takes the place of its first look without anything moving, and the first look is then gone', async ({ page }) => {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { layoutShifts: number[] }).layoutShifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) shifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/');
  await expect(rallyeCard(page, DEMO)).toBeVisible();
  await expect(page.locator('.home-footer .home-logo')).toBeVisible();
  await expect(page.locator('#start-frame')).toHaveCount(0);
  await expect(page.locator('#splash')).toHaveCount(0);
  // The header's parts come one task after another: none of them may have moved another.
  await expect(page.getByTestId('menu-button')).toBeVisible();
  await expect(page.getByTestId('right-button')).toBeVisible();
  const shifts = await page.evaluate(() => (window as unknown as { layoutShifts: number[] }).layoutShifts);
  expect(shifts).toEqual([]);
});
