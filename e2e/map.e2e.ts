// Three teams of the demo rallye report their positions from their own
// browsers, whose geolocation the journey moves; the administrator's map of the
// teams shows their three pins in their colours where they stand, and after one
// team moves, its pin moves at the map's next refresh, without a reload. Tiles
// come from a local picture: no outside tile server.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { ADMIN_PASSWORD, DEMO, rallyeCard } from './support/journeys';
import { fixturePng } from './support/picture';

const TILE = fixturePng(256, 256);
/** The demo's sections ask for a report every two minutes; the map refreshes every 30 s. */
const REPORT_PERIOD = 121_000;
const MAP_REFRESH = 31_000;

// North, east and south-west of the demo's start; the first team then walks north-east.
const PLACES = [
  { latitude: 50.816, longitude: 4.3728 },
  { latitude: 50.8135, longitude: 4.379 },
  { latitude: 50.811, longitude: 4.368 },
];
const MOVED = { latitude: 50.8185, longitude: 4.3765 };

// On the context, so that the tiles the service worker fetches for its cache are answered too.
async function tilesFromFixture(page: Page) {
  await page.context().route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }));
}

/** A new team of the demo rallye in a browser of its own, standing at `place`; its timers follow a clock the journey moves. */
async function teamAt(browser: Browser, place: { latitude: number; longitude: number }) {
  const context = await browser.newContext({ geolocation: place, permissions: ['geolocation'], locale: 'fr-BE', timezoneId: 'Europe/Brussels' });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto('/');
  const demo = rallyeCard(page, DEMO);
  await demo.locator('.home-rallye-name').click();
  await demo.getByRole('button', { name: 'Choisir' }).click();
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  await expect(page.getByTestId('title')).toHaveText(/^Parcours:/);
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('authorizationData') ?? 'null'));
  return { context, page, teamId: Number(session.teamId) };
}

/** Lets a minute pass in the team's browser: its next report goes out with where it stands. */
async function report(page: Page) {
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/tracking/save') && r.request().method() === 'POST');
  await page.clock.runFor(REPORT_PERIOD);
  expect((await saved).status()).toBe(200);
}

test('the administrator follows three teams on the map, and a team that moves moves at the next refresh', async ({ browser, page, request }) => {
  test.setTimeout(120_000);
  const teams = [];
  for (const place of PLACES) teams.push(await teamAt(browser, place));
  for (const team of teams) await report(team.page);

  const login = await request.post('token', { form: { grant_type: 'password', username: 'admin', password: ADMIN_PASSWORD, client_id: 'Tolvane.Mobile' } });
  const { access_token } = await login.json();
  const colors: string[] = [];
  for (const team of teams) {
    const res = await request.get(`api/team/${team.teamId}`, { headers: { Authorization: `Bearer ${access_token}` } });
    colors.push(((await res.json()) as { color: string }).color.replace('#', '').toUpperCase());
  }

  await tilesFromFixture(page);
  await page.clock.install();
  await page.goto('/#/app/login/admin');
  await page.locator('.account-tile', { hasText: 'admin' }).click();
  await page.getByPlaceholder('Introduisez votre code').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/#\/app\/home$/);
  const selector = page.locator('select.home-admin-select');
  await selector.selectOption((await selector.locator('option', { hasText: DEMO }).getAttribute('value'))!);
  await page.getByRole('button', { name: 'Localisations' }).click();
  await expect(page.getByTestId('title')).toHaveText('Localisations');
  await expect(page.getByTestId('team-map').locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.getByTestId('tiles-failed')).toHaveCount(0);

  const pinOf = (teamId: number) => page.locator(`[data-testid="team-pin"][data-team-id="${teamId}"]`);
  for (const [i, team] of teams.entries()) {
    const pin = pinOf(team.teamId);
    await expect(pin).toHaveCount(1);
    await expect(pin).toHaveAttribute('data-latitude', String(PLACES[i].latitude));
    await expect(pin).toHaveAttribute('data-longitude', String(PLACES[i].longitude));
    // The team's colour, and the number on it.
    expect((await pin.getAttribute('data-fill'))!.replace('#', '').toUpperCase()).toBe(colors[i]);
    await expect(pin.locator('svg text')).toHaveText(/^\d+$/);
  }
  // Where they stand on the screen: north above south, east right of west.
  const box = async (teamId: number) => (await pinOf(teamId).boundingBox())!;
  const [north, east, southWest] = [await box(teams[0].teamId), await box(teams[1].teamId), await box(teams[2].teamId)];
  expect(north.y).toBeLessThan(southWest.y);
  expect(east.x).toBeGreaterThan(southWest.x);
  expect(east.x).toBeGreaterThan(north.x);
  await expect(page.getByTestId('location-count')).toHaveText(/\d+ résultats/);

  // The first team walks north-east; the map finds it at its next refresh, in the same page.
  await page.evaluate(() => ((window as unknown as { mapPage: string }).mapPage = 'still here'));
  await teams[0].context.setGeolocation(MOVED);
  await report(teams[0].page);
  const refreshed = page.waitForResponse((r) => /\/api\/tracking\/rallye\/\d+$/.test(r.url()));
  await page.clock.runFor(MAP_REFRESH);
  await refreshed;
  const moved = pinOf(teams[0].teamId);
  await expect(moved).toHaveAttribute('data-latitude', String(MOVED.latitude));
  await expect(moved).toHaveAttribute('data-longitude', String(MOVED.longitude));
  const after = await box(teams[0].teamId);
  expect(after.y).toBeLessThan(north.y);
  expect(after.x).toBeGreaterThan(north.x);
  // The others stay where they were.
  expect(await box(teams[1].teamId)).toEqual(east);
  expect(await page.evaluate(() => (window as unknown as { mapPage?: string }).mapPage)).toBe('still here');

  for (const team of teams) await team.context.close();
});

test('a report whose answer was lost goes again with the next one, and the team’s route holds it once', async ({ browser, request }) => {
  test.setTimeout(60_000);
  const team = await teamAt(browser, PLACES[0]);
  // The service stores the first report, but its answer never reaches the phone.
  let lost = 0;
  await team.page.route('**/api/tracking/save', async (route) => {
    await route.fetch();
    lost++;
    await route.abort('failed');
  });
  await team.page.clock.runFor(REPORT_PERIOD);
  await expect.poll(() => lost).toBe(1);
  await team.page.unroute('**/api/tracking/save');

  await team.context.setGeolocation(MOVED);
  const sent = team.page.waitForRequest((r) => r.url().endsWith('/api/tracking/save'));
  await report(team.page);
  const records = (await sent).postDataJSON() as { moment: string; latitude: number }[];
  expect(records.map((r) => r.latitude)).toEqual([PLACES[0].latitude, MOVED.latitude]);

  const login = await request.post('token', { form: { grant_type: 'password', username: 'admin', password: ADMIN_PASSWORD, client_id: 'Tolvane.Mobile' } });
  const { access_token } = await login.json();
  const res = await request.get(`api/tracking/team/${team.teamId}/10`, { headers: { Authorization: `Bearer ${access_token}` } });
  const route = (await res.json()) as { moment: string; latitude: number }[];
  // Newest first: the point sent twice is there once.
  expect(route.map((p) => [p.moment, p.latitude])).toEqual([
    [records[1].moment, MOVED.latitude],
    [records[0].moment, PLACES[0].latitude],
  ]);
  await team.context.close();
});

test('the map of the teams says so when its tiles cannot be loaded', async ({ page }) => {
  await page.context().route('https://tile.openstreetmap.org/**', (route) => route.abort());
  await page.goto('/#/app/login/admin');
  await page.locator('.account-tile', { hasText: 'admin' }).click();
  await page.getByPlaceholder('Introduisez votre code').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const selector = page.locator('select.home-admin-select');
  await selector.selectOption((await selector.locator('option', { hasText: DEMO }).getAttribute('value'))!);
  await page.getByRole('button', { name: 'Localisations' }).click();
  await expect(page.getByTestId('tiles-failed')).toHaveText(/Le fond de carte n'a pas pu être chargé/);
});
