// A team loses the network under the trees: after one visit, the client keeps
// working from its service worker. The team goes to screens whose files the
// browser never fetched before and comes back to its roadbook, with no
// failure; the header tells it that the device is offline. The client passes
// Chromium's installability checks.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { demoTeamSession, openMenu, settle, southOfDemo } from './support/journeys';

test.use({ geolocation: southOfDemo(500), permissions: ['geolocation'] });

const assets = path.resolve(import.meta.dirname, '..', 'app', 'dist', 'assets');

/** Waits until the service worker controls the page with every file of the build precached. */
async function serviceWorkerReady(page: Page) {
  const files = fs
    .readdirSync(assets)
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => `assets/${file}`);
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (registration?.active?.state !== 'activated' || !navigator.serviceWorker.controller) return false;
          const held = await Promise.all(wanted.map((file) => caches.match(new URL(file, location.href).href)));
          return held.every(Boolean);
        }, files),
      { timeout: 20_000 },
    )
    .toBe(true);
}

test('offline, the team goes to screens it never opened and back to its roadbook', async ({ page, context, request }) => {
  const session = await demoTeamSession(request);
  await context.addInitScript((record) => {
    if (!localStorage.getItem('authorizationData')) localStorage.setItem('authorizationData', record);
  }, JSON.stringify(session));

  // What the browser fetched over the network while online.
  const fetched = new Set<string>();
  page.on('requestfinished', (r) => {
    const url = new URL(r.url());
    if (url.pathname.includes('/assets/')) fetched.add(url.pathname);
  });
  const failures: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Navigation to .* failed|Failed to fetch dynamically imported module/.test(message.text())) failures.push(message.text());
  });
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  await settle(page);
  await serviceWorkerReady(page);
  const homeChunk = [...fetched].find((file) => /\/HomeScreen-[\w-]+\.js$/.test(file));
  expect(homeChunk, 'the home screen was never opened').toBeUndefined();

  const fetchedOnline = new Set(fetched);
  await context.setOffline(true);
  await expect(page.getByTestId('status')).toContainText('Hors ligne');

  // The home screen: its view and model come from the service worker.
  let menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Accueil' }).click();
  await expect(page.getByTestId('title')).toContainText('Bienvenue');
  await expect(page.locator('.home-screen')).toBeVisible();
  // The list cannot come, but nothing is broken: the logo and the version are there.
  await expect(page.locator('.home-version')).toContainText('Version');

  // Screens that need nothing of the service to show: their files come from the service worker too.
  for (const [entry, title] of [
    ['Tutoriel', 'Tutoriel'],
    ['F.A.Q.', 'Foire aux questions'],
    ['Paramètres', 'Paramètres'],
  ]) {
    menu = await openMenu(page);
    await menu.locator('ion-item', { hasText: entry }).click();
    await expect(page.getByTestId('title')).toContainText(title);
  }
  for (const view of ['TutorialScreen', 'FaqScreen', 'OptionsScreen']) {
    expect(
      [...fetchedOnline].some((file) => file.includes(`/${view}-`)),
      `${view} was fetched online`,
    ).toBe(false);
  }

  // And back to the roadbook, with the section the team was playing.
  menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Parcours' }).click();
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  await expect(page.locator('.question-text').first()).toBeVisible();
  await expect(page.getByTestId('status')).toContainText('Hors ligne');
  expect(failures).toEqual([]);

  await context.setOffline(false);
  await expect(page.getByTestId('status')).not.toContainText('Hors ligne');
});

test('the manifest and the service worker pass the installability checks', async ({ page, context }) => {
  await page.goto('/');
  await serviceWorkerReady(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  // The test's browser context is a private one, which alone prevents an installation.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  const manifest = await (await page.request.get('manifest.webmanifest')).json();
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const answer = await page.request.get(icon.src);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()['content-type'], icon.src).toContain(icon.type);
  }
});
