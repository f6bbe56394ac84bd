// The home screen in a real browser against the demo content: the nearest
// rallyes with their distance, the details of one, and a newcomer choosing it.
import { expect, test, type Page } from '@playwright/test';
import { DEMO, openMenu, rallyeCard, settle, southOfDemo } from './support/journeys';

// 2.3 km from the demo rallye's start.
test.use({ geolocation: southOfDemo(2300), permissions: ['geolocation'] });

async function goHome(page: Page) {
  await page.evaluate(() => {
    window.location.hash = '#/app/home';
  });
  await expect(page).toHaveURL(/#\/app\/home$/);
}

test('a newcomer sees the demo rallye nearest first, with its distance and badges', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(page.getByTestId('title')).toHaveText('Bienvenue');
  const demo = rallyeCard(page, DEMO);
  // The 2300 metres set for this file come out as 2,3 km, with a French decimal comma.
  await expect(demo.locator('.home-distance')).toHaveText('A 2,3 km de votre position');
  await expect(page.locator('ion-card.home-rallye').first().locator('.home-rallye-name')).toHaveText(DEMO);
  await expect(demo.locator('.home-badge')).toHaveText(['120 min', '4,5 km', '']);
  await expect(demo.locator('.home-badge[aria-label="walk"]')).toHaveCount(1);
  await expect(demo.getByText('Énigmes et sentiers au cœur du bois')).toBeVisible();
  // Nothing of the details until the card is opened.
  await expect(demo.locator('.home-details')).toHaveCount(0);
});

test('opening a card shows its details, the features one per line and the stars', async ({ page }) => {
  await page.goto('/');
  const demo = rallyeCard(page, DEMO);
  await demo.locator('.home-rallye-name').click();
  const details = demo.locator('.home-details');
  await expect(details).toBeVisible();
  await expect(details.getByText('Peut-être combiné avec :')).toBeVisible();
  // The list form checks number and order as well as the texts: three lines, one for each feature.
  await expect(details.locator('.home-features li')).toHaveText(['Pique-nique au bord du lac', "Chalet Robinson (restaurant sur l'île)", 'Plaine de jeux']);
  // Each rating is a row of stars in which the filled ones give the score: 2 in the first row, 3
  // in the second.
  await expect(details.locator('.home-stars').first().locator('ion-icon.filled')).toHaveCount(2);
  await expect(details.locator('.home-stars').nth(1).locator('ion-icon.filled')).toHaveCount(3);
  await expect(details.getByText('Entrée du bois, avenue Louise')).toBeVisible();
  await details.getByRole('button', { name: 'Fermer' }).click();
  // Closed details leave the page altogether rather than being hidden, hence a count of 0.
  await expect(demo.locator('.home-details')).toHaveCount(0);
});

test('the search button of the header narrows the list and shows the count', async ({ page }) => {
  await page.goto('/');
  await expect(rallyeCard(page, DEMO)).toBeVisible();
  // count() does not wait, so the demo card has to be visible first. More than one card is needed
  // here for the later count of 1 to mean that the search narrowed the list.
  const all = await page.locator('ion-card.home-rallye').count();
  expect(all).toBeGreaterThan(1);
  // Every search the screen sends, to see that one submit asks the service once.
  const searches: string[] = [];
  // Registered after the first load and limited to requests with a value parameter, so the plain
  // listing is left out. searchParams decodes the address, which lets the accented word be
  // compared as typed.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/rallye/active') && url.searchParams.has('value')) searches.push(url.searchParams.get('value')!);
  });
  await page.getByTestId('right-button').click();
  const field = page.getByPlaceholder('Recherchez un thème, un emplacement, ...');
  await expect(field).toBeVisible();
  await expect(field).toBeFocused();
  await field.fill('vélo');
  await field.press('Enter');
  await expect(page.locator('ion-card.home-rallye')).toHaveCount(1);
  await expect(page.locator('.home-rallye-name')).toHaveText("Les étangs d'Ixelles à vélo");
  await expect(page.locator('.home-search-count')).toHaveText('1 résultat(s)');

  // The same word is submitted again, by the button this time. The list already shows one card
  // from the first search, so its count cannot tell whether this one has been answered; the wait
  // for a quiet network does, and gives a surplus request time to be recorded.
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-card.home-rallye')).toHaveCount(1);
  // One entry for Enter and one for the button; a submit that asked the service twice would make
  // the array longer and fail.
  expect(searches).toEqual(['vélo', 'vélo']);
});

test('a newcomer chooses the demo rallye, becomes a new team, and stays logged in after a reload', async ({ page }) => {
  await page.goto('/');
  const demo = rallyeCard(page, DEMO);
  await demo.locator('.home-rallye-name').click();
  await demo.getByRole('button', { name: 'Choisir' }).click();
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  await settle(page);

  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('authorizationData') ?? 'null'));
  expect(session.user.isFree).toBe(true);
  expect(session.rallye.name).toBe(DEMO);
  // String() lets the id be a number or a text; null or undefined would turn into words, which the
  // pattern refuses.
  expect(String(session.teamId)).toMatch(/^\d+$/);

  await page.reload();
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  await settle(page);
  await goHome(page);
  let menu = await openMenu(page);
  await expect(menu.getByText('Déconnexion', { exact: true })).toBeVisible();
  await expect(menu.getByText('Authentification', { exact: true })).toHaveCount(0);
  // A free team has no profile.
  await expect(menu.getByText('Mon profil', { exact: true })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await menu.locator('ion-menu-toggle').first().click();

  // Back home, the current rallye is offered to go on or to leave it.
  // (A rallye whose sections are all done, or that has none yet, counts as completed.)
  const completed = await page.evaluate(() => JSON.parse(localStorage.getItem('authorizationData')!).rallye.isCompleted === true);
  // The state of the rallye decides which texts are expected: completed gives "Résultats" and
  // "Fermer", otherwise "Vers le parcours" and "Quitter le parcours". A missing isCompleted counts
  // as not completed.
  const current = page.locator('.home-current');
  await expect(current).toContainText(completed ? 'Vous venez de terminer le parcours' : 'Vous êtes actuellement occupé sur le parcours');
  await expect(current).toContainText(DEMO);
  await expect(current.getByRole('button', { name: completed ? 'Résultats' : 'Vers le parcours' })).toBeVisible();

  // A free team leaving its rallye is logged out.
  await current.getByRole('button', { name: completed ? 'Fermer' : 'Quitter le parcours' }).click();
  await expect(page.locator('.home-current')).toHaveCount(0);
  menu = await openMenu(page);
  await expect(menu.getByText('Authentification', { exact: true })).toBeVisible();
  // The storage is read once, without retries, after the menu has shown the login entry; getItem
  // gives null only when the key is gone.
  expect(await page.evaluate(() => localStorage.getItem('authorizationData'))).toBeNull();
});

test('the logo double tap opens the rallye in preparation by its token', async ({ page, request }) => {
  // This call goes straight to the service and not through the page, so the browser stays a
  // newcomer while the administrator's token serves to look up the rallye.
  const login = await request.post('token', {
    form: { grant_type: 'password', username: 'admin', password: 'e2e-admin-pass', client_id: 'Tolvane.Mobile' },
  });
  expect(login.ok()).toBe(true);
  const { access_token } = await login.json();
  const all = await request.get('api/rallye/all', { headers: { Authorization: `Bearer ${access_token}` } });
  // Takes the first rallye with status 0 that has a token, since the prompt below asks for one.
  // The check that follows stops the test when the content offers none, and so covers the later
  // uses of preparation with an exclamation mark.
  const preparation = ((await all.json()) as { status: number; token?: string; name: string }[]).find((r) => r.status === 0 && r.token);
  expect(preparation).toBeTruthy();

  await page.goto('/');
  await expect(rallyeCard(page, DEMO)).toBeVisible();
  await page.locator('.home-logo').dblclick();
  const prompt = page.locator('ion-alert');
  await expect(prompt.locator('.alert-title')).toHaveText('Confirmation');
  await prompt.locator('input').fill(preparation!.token!);
  await prompt.getByRole('button', { name: 'OK' }).click();
  const added = rallyeCard(page, preparation!.name);
  await expect(added).toBeVisible();
  await expect(added.locator('.home-badge-preparation')).toHaveText('En préparation');
  await added.locator('.home-rallye-name').click();
  await added.getByRole('button', { name: 'Tester' }).click();
  // The newcomer plays it as a new team, as for any other rallye.
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  // toHaveCount(0) passes as soon as no such alert is there, so without this wait a refusal that
  // comes late would go unseen.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-alert', { hasText: "Ce parcours n'est pas ouvert pour le moment." })).toHaveCount(0);
  await settle(page);
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('authorizationData') ?? 'null'));
  expect(session.rallye.name).toBe(preparation!.name);
  expect(session.rallye.inPreparation).toBe(true);
});
