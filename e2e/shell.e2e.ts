// The shell in a real browser: start page, menu by role, unknown routes and a guard refusal.
import { expect, test } from '@playwright/test';
import { openMenu } from './support/journeys';

/**
 * Compared as a whole array, so the number of entries and their order count too: an entry added to
 * the menu needs its place here, or both tests that use the list fail.
 */
const ANONYMOUS_MENU = ['Accueil', 'Tutoriel', 'F.A.Q.', 'Paramètres', 'Scan', 'Événement privé', 'Authentification'];
const LOGGED_IN_ONLY = ['Parcours', 'Résultats', 'Mon profil', 'Déconnexion'];

test('the start page shows the shell, the version and the anonymous menu', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/home$/);
  const menu = await openMenu(page);
  await expect(menu.getByText('Tolvane', { exact: true })).toBeVisible();
  await expect(menu.getByTestId('version')).toHaveText('v3.2.2.0');
  const entries = menu.locator('ion-item ion-label');
  await expect(entries).toHaveText(ANONYMOUS_MENU);
  // This looks through the whole menu, not only the item labels compared above, and exact matching
  // keeps a longer text that merely contains one of these words from counting.
  for (const text of LOGGED_IN_ONLY) await expect(menu.getByText(text, { exact: true })).toHaveCount(0);
  // The home entry is highlighted while the home screen is shown.
  await expect(menu.locator('ion-item[data-state="app.home"]')).toHaveClass(/tv-menu-active/);
  // The logo leads to the administrator login while nobody is logged in.
  await expect(menu.getByTestId('logo')).toHaveAttribute('href', '#/app/login/admin');
});

test('a route that matches no state lands on the home screen without an alert', async ({ page }) => {
  await page.goto('/#/app/nowhere');
  await expect(page).toHaveURL(/#\/app\/home$/);
  // The address alone could be right over a blank screen; a filled title shows that a screen was
  // rendered.
  await expect(page.getByTestId('title')).not.toBeEmpty();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a guarded screen refuses a logged-out user, and closing the alert leads home', async ({ page }) => {
  await page.goto('/');
  // Waiting for home first makes the hash change below a navigation inside the running client.
  // Opening the client directly on the guarded route is a separate test further down.
  await expect(page).toHaveURL(/#\/app\/home$/);
  await page.evaluate(() => {
    window.location.hash = '#/app/logs';
  });
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText("Erreur d'authentification");
  await expect(alert.locator('.alert-message')).toHaveText("Vous devez être identifié pour accéder à cette partie de l'application");
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/home$/);
});

test("the results entry without a current rallye is refused with the rallye guard's text", async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/home$/);
  await page.evaluate(() => {
    window.location.hash = '#/app/rallye/score/';
  });
  const alert = page.locator('ion-alert');
  // Nobody is logged in here either, so the title tells this refusal from the "Erreur
  // d'authentification" one.
  await expect(alert.locator('.alert-title')).toHaveText('Erreur parcours');
  await expect(alert.locator('.alert-message')).toHaveText("Veuillez d'abord choisir un parcours pour accéder cette partie de l'application");
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/app\/home$/);
});

test('opening the client on a guarded route refuses it and shows the home screen', async ({ page }) => {
  await page.goto('/#/app/logs');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText("Erreur d'authentification");
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/home$/);
});

test('a tap on the menu button before the menus are built opens the whole menu once they are', async ({ page }) => {
  // The menus' chunk is held back, so that the tap certainly comes first.
  let release = () => {};
  // A promise runs its executor at once, so release is already the real resolver when the route
  // handler is registered; the empty function is only a starting value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before the page is opened, since a chunk requested earlier would not be held. The
  // pattern accepts any build hash, for example ShellMenus-a1_B.js.
  await page.route(/\/assets\/ShellMenus-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('title')).toHaveText('Bienvenue');
  await page.getByTestId('menu-button').click();
  // Proves the tap came while no left menu existed; without it, an ordinary opening would pass as
  // well.
  await expect(page.locator('ion-menu[menu-id="left"]')).toHaveCount(0);
  // No second tap follows, so the menu can only open because of the earlier one.
  release();
  const menu = page.locator('ion-menu[menu-id="left"]');
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.locator('ion-item ion-label')).toHaveText(ANONYMOUS_MENU);
});
