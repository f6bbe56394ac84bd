// The general screens in a real browser: the language and the text size chosen
// in the options hold at once and after a reload, the tutorial is walked step
// by step, and the administrator reads the technical log of the session.
import { expect, test, type Page } from '@playwright/test';
import { ADMIN_PASSWORD, DEMO, openMenu, rallyeCard, settle, southOfDemo } from './support/journeys';

// The argument counts metres: the home tests pass 2300 and read 2,3 km on the card. The permission
// goes with the position, as without it the page could not read the coordinates.
test.use({ geolocation: southOfDemo(500), permissions: ['geolocation'] });

/**
 * Returns a locator rather than the texts, so each expectation looks the labels up again and
 * retries until they match. The menu is still open on return, which lets the caller click an entry
 * in it straight away.
 */
async function menuEntries(page: Page) {
  const menu = await openMenu(page);
  return menu.locator('ion-item ion-label');
}

/**
 * Entries are found by their data-state, which does not change with the language as the labels do.
 * Waiting for the show-menu class to go keeps the next step from acting on a screen that the
 * closing menu still covers.
 */
async function chooseInMenu(page: Page, state: string) {
  const menu = await openMenu(page);
  await menu.locator(`ion-item[data-state="${state}"]`).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

test('a player switches to Nederlands: the menu, the titles and the screens follow at once and after a reload', async ({ page }) => {
  await page.goto('/#/app/options');
  await expect(page.getByTestId('title')).toHaveText('Paramètres');
  const dutch = page.getByRole('radio', { name: 'Nederlands' });
  await expect(dutch).toHaveText('NL');
  await expect(page.getByRole('radio', { name: 'Français' })).toHaveAttribute('aria-checked', 'true');

  await dutch.click();
  await expect(dutch).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('title')).toHaveText('Parameters');
  await expect(page.getByRole('heading', { name: 'Taal' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Groot' })).toBeVisible();
  const entries = await menuEntries(page);
  await expect(entries.first()).toHaveText('Accueil NL');
  await expect(entries).toContainText(['Tutoriel NL', 'F.A.Q. NL', 'Paramètres NL']);

  // Home, through the menu: the home screen is shown in the Dutch table too.
  await page.locator('ion-menu[menu-id="left"] ion-item[data-state="app.home"]').click();
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(rallyeCard(page, DEMO)).toBeVisible();
  // The stored choice is a number, 2 once Nederlands is chosen, not the label. toMatchObject
  // leaves the other saved options free, and a missing key reads as null and fails here.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('optionData') ?? 'null'))).toMatchObject({ language: 2 });

  await page.reload();
  await expect(rallyeCard(page, DEMO)).toBeVisible();
  await expect((await menuEntries(page)).first()).toHaveText('Accueil NL');
  // Clickable because menuEntries, called just before, left the menu open.
  await page.locator('ion-menu[menu-id="left"] ion-item[data-state="app.faq"]').click();
  // The FAQ's own texts are French in every language.
  await expect(page.getByTestId('title')).toHaveText('Foire aux questions');

  // Back to French: the menu follows again.
  await page.goto('/#/app/options');
  await page.getByRole('radio', { name: 'Français' }).click();
  await expect(page.getByTestId('title')).toHaveText('Paramètres');
  await expect((await menuEntries(page)).first()).toHaveText('Accueil');
});

test('a team chooses the large text size and finds the roadbook in it after a reload', async ({ page }) => {
  await page.goto('/');
  const demo = rallyeCard(page, DEMO);
  await demo.locator('.home-rallye-name').click();
  await demo.getByRole('button', { name: 'Choisir' }).click();
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  await settle(page);
  const frame = page.locator('#main-content');
  // No size has been chosen yet in this fresh browser context, so medium is the default. The class
  // sits on the frame around the screens, which lets the same locator serve on the options, on the
  // roadbook and after the reload.
  await expect(frame).toHaveClass(/tv-text-medium/);

  await chooseInMenu(page, 'app.options');
  await expect(page.getByTestId('title')).toHaveText('Paramètres');
  await page.getByRole('radio', { name: 'Grand' }).click();
  await expect(frame).toHaveClass(/tv-text-big/);

  await chooseInMenu(page, 'app.roadbook');
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  await settle(page);
  await expect(frame).toHaveClass(/tv-text-big/);

  await page.reload();
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  await settle(page);
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  await expect(frame).toHaveClass(/tv-text-big/);
});

test('"Non" to screen sleep keeps the screen awake at once and again from the start after a reload', async ({ page }) => {
  // Headless Chromium refuses every wake lock; a stand-in that grants them
  // counts what the page asks of it.
  await page.addInitScript(() => {
    // The counters belong to one document: the init script runs again at each page load, so both
    // start from 0 after a reload.
    const seen = { requests: 0, releases: 0 };
    (window as unknown as { wake: typeof seen }).wake = seen;
    const wakeLock = {
      async request(kind: string) {
        // Inside an async function the throw becomes a rejected promise, as with the real API, and
        // a request for another kind is not counted.
        if (kind !== 'screen') throw new TypeError(kind);
        seen.requests++;
        const sentinel = Object.assign(new EventTarget(), {
          type: kind,
          released: false,
          async release() {
            // A second release of the same sentinel changes nothing, so releases counts locks
            // given back and not calls.
            if (sentinel.released) return;
            sentinel.released = true;
            seen.releases++;
            sentinel.dispatchEvent(new Event('release'));
          },
        });
        return sentinel;
      },
    };
    // The getter goes on the prototype, where browsers define wakeLock, and is installed before
    // the page's own scripts run, so they find this object at their first look.
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
  });
  const wake = () => page.evaluate(() => (window as unknown as { wake: { requests: number; releases: number } }).wake);
  await page.goto('/#/app/options');
  await expect(page.getByTestId('title')).toHaveText('Paramètres');
  expect(await wake()).toEqual({ requests: 0, releases: 0 });
  await page.getByRole('radio', { name: 'Non' }).click();
  await expect.poll(wake).toEqual({ requests: 1, releases: 0 });

  // A restart on the home screen: the choice holds before the options are opened again.
  await page.goto('/#/app/home');
  // Going from one hash to another stays in the same document and would keep the count at 1; the
  // reload is what restarts the app. The counters begin again at 0, so the 1 polled below is a
  // request the new page made by itself from the stored choice.
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect.poll(wake).toEqual({ requests: 1, releases: 0 });

  await chooseInMenu(page, 'app.options');
  await page.getByRole('radio', { name: 'Oui' }).click();
  // Still one request and now one release: "Oui" gives back the lock taken at the start and asks
  // for no other.
  await expect.poll(wake).toEqual({ requests: 1, releases: 1 });
});

test('the tutorial is walked with "Précédent", "Suite" and "Fin", and a route opens a step directly', async ({ page }) => {
  await page.goto('/');
  await chooseInMenu(page, 'app.tutorial');
  await expect(page.getByTestId('title')).toHaveText('Tutoriel');
  const dots = page.locator('.tutorial-dot');
  await expect(dots).toHaveCount(4);
  const previous = page.getByTestId('tutorial-previous');
  const next = page.getByTestId('tutorial-next');
  const headings = page.locator('.tutorial-info h2');

  await expect(headings).toHaveText(['Bienvenue', 'Choisir un parcours']);
  await expect(previous).toHaveText('Précédent');
  await expect(previous).toHaveAttribute('disabled', '');
  await expect(dots.nth(0)).toHaveAttribute('aria-current', 'step');

  await next.click();
  await expect(headings.first()).toHaveText('Le carnet de route');
  await expect(dots.nth(1)).toHaveAttribute('aria-current', 'step');
  await previous.click();
  await expect(headings.first()).toHaveText('Bienvenue');

  // Dots count from 0, as does the number in the route further down, so nth(2) is the third of
  // four steps, reached here from the first without passing the second. One more "Suite" leads to
  // the last, where the same button reads "Fin" and leaves for home.
  await dots.nth(2).click();
  await expect(headings.first()).toHaveText('Points de passage');
  await expect(next).toHaveText('Suite');
  await next.click();
  await expect(headings.first()).toHaveText("Fin d'étape");
  await expect(next).toHaveText('Fin');
  await next.click();
  await expect(page).toHaveURL(/#\/app\/home$/);

  await page.goto('/#/app/tutorial/2');
  await expect(page.locator('.tutorial-info h2').first()).toHaveText('Points de passage');
  await expect(page.locator('.tutorial-dot').nth(2)).toHaveAttribute('aria-current', 'step');
});

test('the administrator opens the technical log and sees the entries of the session', async ({ page }) => {
  await page.goto('/#/app/login/admin');
  await page.locator('.account-tile', { hasText: 'admin' }).click();
  const password = page.getByPlaceholder('Introduisez votre code');
  // A refused login first: its alert is an entry of the log.
  await password.fill('pas-le-bon');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText("L'identifiant ou le mot de passe est incorrect.");
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await password.fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/#\/app\/home$/);

  await chooseInMenu(page, 'app.logs');
  await expect(page.getByTestId('title')).toHaveText('Infos techniques');
  const entries = page.locator('.logs-entry');
  const types = page.locator('.logs-entry .logs-type');
  await expect(types).toHaveText([
    'Alert-danger',
    'Authenticated-User',
    'Current-Rallye',
    'Current-Section',
    'Current-Team',
    'Navigator-Geolocation',
    'Navigator-Camera',
    'Web',
  ]);
  await expect(entries.first().locator('.logs-data')).toContainText("L'identifiant ou le mot de passe est incorrect.");
  await expect(entries.nth(1).locator('.logs-data')).toContainText('"username": "admin"');
  await expect(entries.first().locator('.logs-moment')).toHaveText(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2}:\d{3}$/);

  await page.getByText('Changer le tri').click();
  // Only the two Navigator entries trade places: the new order is alphabetical by type, which puts
  // Camera before Geolocation. The locator is looked up again, so it sees the list as sorted now.
  await expect(types).toHaveText([
    'Alert-danger',
    'Authenticated-User',
    'Current-Rallye',
    'Current-Section',
    'Current-Team',
    'Navigator-Camera',
    'Navigator-Geolocation',
    'Web',
  ]);

  await page.getByRole('link', { name: "Retour à l'accueil" }).click();
  await expect(page).toHaveURL(/#\/app\/home$/);
  await chooseInMenu(page, 'app.logs');
  // The log outlives its screen: the 8 entries of the first visit remain and 7 more join them, as
  // many as that list held besides the alert, which makes 15.
  await expect(entries).toHaveCount(15);
});
