// A team whose session is stored opens the client: its section is asked for by
// the page's start script, once, before the roadbook's model is even set up;
// a token the service no longer knows, and a start without a network, end as
// they would without it.
import { expect, test, type Page } from '@playwright/test';
import { demoTeamSession, southOfDemo } from './support/journeys';

test.use({ geolocation: southOfDemo(500), permissions: ['geolocation'] });

/** The section requests the page sends, as they leave. */
function sectionRequests(page: Page) {
  const sent: { url: string; authorization: string | undefined }[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/section/active/')) sent.push({ url: request.url(), authorization: request.headers().authorization });
  });
  return sent;
}

test('the stored team opens on its roadbook from the one section request its page started with', async ({ page, context, request }) => {
  const session = await demoTeamSession(request);
  await context.addInitScript((record) => localStorage.setItem('authorizationData', record), JSON.stringify(session));
  const sent = sectionRequests(page);

  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  await expect(page.locator('.roadbook-item').first()).toBeVisible();
  expect(sent).toEqual([{ url: expect.stringMatching(new RegExp(`/api/section/active/${session.rallye.id}$`)), authorization: `Bearer ${session.token}` }]);
  // Asked for before the roadbook's model was set up, and its answer taken by it.
  const [sectionAt, setUpAt] = await page.evaluate(() => [
    performance.getEntriesByType('resource').find((entry) => entry.name.includes('/api/section/active/'))!.startTime,
    performance.getEntriesByName('roadbook-enter')[0].startTime,
  ]);
  expect(sectionAt).toBeLessThan(setUpAt);

  // A start on another screen does not ask for it; the roadbook, opened then, asks once, itself.
  await page.goto('/#/app/options');
  await page.reload();
  await expect(page.getByTestId('title')).toHaveText('Paramètres');
  expect(sent).toHaveLength(1);
  await page.goto('/#/app/roadbook');
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  expect(sent).toHaveLength(2);
});

test('the splash gives way to the roadbook with its first items drawn, never to an empty roadbook', async ({ page, context, request }) => {
  const session = await demoTeamSession(request);
  await context.addInitScript((record) => {
    localStorage.setItem('authorizationData', record);
    // What the page holds at the moment the splash goes (the frame that follows paints it).
    const seen: { items: number; withRenderer: number }[] = [];
    (window as unknown as { atUncover: typeof seen }).atUncover = seen;
    new MutationObserver((records, observer) => {
      if (!records.some((r) => [...r.removedNodes].some((node) => (node as Element).id === 'splash'))) return;
      observer.disconnect();
      const app = document.getElementById('app')!;
      seen.push({
        items: app.querySelectorAll('.roadbook-item').length,
        withRenderer: app.querySelectorAll('.roadbook-item:not(:empty)').length,
      });
    }).observe(document, { childList: true, subtree: true });
  }, JSON.stringify(session));

  await page.goto('/');
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  await expect(page.locator('#splash')).toHaveCount(0);
  const [atUncover] = await page.evaluate(() => (window as unknown as { atUncover: { items: number; withRenderer: number }[] }).atUncover);
  expect(atUncover.items).toBeGreaterThan(0);
  expect(atUncover.withRenderer).toBeGreaterThan(0);
});

test('a stored token the service does not know leads to the authentication screen, as any request would', async ({ page, context, request }) => {
  const session = { ...(await demoTeamSession(request)), token: 'not-a-token-of-this-service' };
  await context.addInitScript((record) => localStorage.setItem('authorizationData', record), JSON.stringify(session));
  const sent = sectionRequests(page);

  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/auth-error\//);
  await expect(page.getByText("Il est nécessaire de s'authentifier")).toBeVisible();
  expect(sent).toHaveLength(1);
});

test('a start without a network leaves the roadbook empty, and a pull once online shows the section', async ({ page, context, request }) => {
  const session = await demoTeamSession(request);
  await context.addInitScript((record) => {
    if (!localStorage.getItem('authorizationData')) localStorage.setItem('authorizationData', record);
  }, JSON.stringify(session));
  await page.goto('/');
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  // The client's files are kept by its service worker once it controls the page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

  await context.setOffline(true);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  await expect(page.getByTestId('status')).toContainText('Hors ligne');
  await expect(page.getByTestId('title')).toHaveText('Parcours');
  await expect(page.locator('.roadbook-item')).toHaveCount(0);
  expect(errors).toEqual([]);

  // Back online, the team pulls the empty roadbook down: the section comes.
  await context.setOffline(false);
  const refresher = page.locator('ion-refresher');
  await expect(refresher).toHaveCount(1);
  await refresher.dispatchEvent('ionRefresh');
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  await expect(refresher).toHaveCount(0);
  await expect(page.locator('.roadbook-item').first()).toBeVisible();
});
