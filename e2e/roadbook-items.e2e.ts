// A team plays the whole demo rallye with every kind of item: validates a
// checkpoint from too far then inside its margin (which unlocks what follows),
// sees the picture, sound, video and map zone, switches the roadbook to its
// questions through the panel, answers offline and finalizes once back online
// without retyping, takes a photo through the file chooser and finds it after a
// reload, and plays both sections to the end.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { closeAlert, DEMO, rallyeCard, southOfDemo } from './support/journeys';
import { fixturePng } from './support/picture';

test.use({ geolocation: southOfDemo(500), permissions: ['geolocation'] });

const FIRST_CHECKPOINT = { latitude: 50.8138, longitude: 4.3733 };
const TILE = fixturePng(256, 256);

/** Chooses the demo rallye on the home screen; answers how many times the roadbook asked for its section. */
async function chooseDemo(page: Page): Promise<() => number> {
  let asked = 0;
  page.on('request', (request) => {
    if (/\/api\/section\/active\/\d+$/.test(request.url())) asked++;
  });
  await page.goto('/');
  const demo = rallyeCard(page, DEMO);
  await demo.locator('.home-rallye-name').click();
  await demo.getByRole('button', { name: 'Choisir' }).click();
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  return () => asked;
}

function question(page: Page, text: string): Locator {
  return page.locator('.roadbook-item', { has: page.locator('.question-text', { hasText: text }) });
}

function itemOf(page: Page, itemType: number): Locator {
  return page.locator(`.roadbook-item[data-item-type="${itemType}"]`);
}

async function answerAndCheck(page: Page, block: Locator, value: string, result: string | RegExp) {
  const field = block.locator('input.answer-input');
  await field.click();
  await field.fill(value);
  await field.blur();
  await block.getByRole('button', { name: 'Vérifier' }).click();
  await closeAlert(page, result);
}

async function moveTo(context: BrowserContext, position: { latitude: number; longitude: number }) {
  await context.setGeolocation(position);
}

async function finalize(page: Page, done: string | RegExp) {
  await page.getByRole('button', { name: /Finaliser/ }).click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Oui' }).click();
  await closeAlert(page, done);
}

test.beforeEach(async ({ context }) => {
  // No outside tile server in tests: every tile is a local picture. On the
  // context, so that the tiles the service worker fetches for its cache are
  // answered too.
  await context.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }));
});

test('a team plays every item of the demo rallye to its end', async ({ page, context }) => {
  const asked = await chooseDemo(page);
  await page.waitForLoadState('networkidle');
  // One entry, one request.
  expect(asked()).toBe(1);

  // Every item kind of the first section has a body, none zero height.
  for (const kind of [1, 2, 3, 6, 8, 10, 11, 12]) {
    const block = itemOf(page, kind).first();
    expect((await block.boundingBox())!.height, `kind ${kind}`).toBeGreaterThan(10);
  }
  const picture = itemOf(page, 3).locator('img.picture');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(itemOf(page, 10).locator('audio source')).toHaveAttribute('src', /chant-du-lac\.wav$/);
  await expect(itemOf(page, 6)).toContainText('forêt de Soignes');
  await expect(itemOf(page, 11)).toHaveText('Un indice pour la suite');

  await answerAndCheck(page, question(page, 'chalet-restaurant'), 'Robinson', 'Bonne réponse !');
  await answerAndCheck(page, question(page, 'En quelle année'), '1862', 'Bonne réponse !');

  // From 500 m away: refused with the distance; the locking checkpoint then offers its unlock.
  const checkpoint = itemOf(page, 8);
  // What follows the checkpoint: the QR code to scan at the landing stage.
  const next = itemOf(page, 13);
  await expect(next).toHaveClass(/blurred/);
  await checkpoint.getByRole('button', { name: /Vérifier ma position/ }).click();
  await closeAlert(page, /trop loin du point de passage : environ \d{3} mètres d'écart à vol d'oiseau\./);
  await expect(checkpoint.getByRole('button', { name: 'Débloquer le point de passage' })).toBeVisible();

  await moveTo(context, { latitude: FIRST_CHECKPOINT.latitude + 0.0001, longitude: FIRST_CHECKPOINT.longitude });
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/tracking/save'));
  await checkpoint.getByRole('button', { name: /Vérifier ma position/ }).click();
  await closeAlert(page, /Félicitations, votre position indique que vous êtes dans le bon\.\.\..*Vous débloquez la suite du parcours \.\.\./);
  expect((await saved).status()).toBe(200);
  await expect(checkpoint.getByRole('button', { name: /Point de passage validé/ })).toBeDisabled();
  await expect(checkpoint).toContainText(/à \d\d:\d\d:00/);
  await expect(checkpoint).toContainText(/\+\/-\d+m/);
  await expect(next).not.toHaveClass(/blurred/);

  // The validation is the service's: after a reload it is still there.
  await page.reload();
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  await expect(itemOf(page, 8).getByRole('button', { name: /Point de passage validé/ })).toBeVisible();
  await expect(itemOf(page, 13)).not.toHaveClass(/blurred/);

  // The panel: questions only, then the whole roadbook again.
  await page.getByTestId('right-button').click();
  const panel = page.locator('ion-menu[menu-id="right"]');
  await expect(panel).toContainText('Options parcours');
  await expect(panel).toContainText('Réponse(s) manquante(s) : 1');
  await panel.getByTestId('panel-questions').click();
  await expect(panel).not.toHaveClass(/show-menu/);
  await expect(itemOf(page, 1).first()).toHaveClass(/hidden/);
  await expect(question(page, 'Quel oiseau')).toBeVisible();
  await page.getByTestId('right-button').click();
  await panel.getByTestId('panel-roadbook').click();
  await expect(itemOf(page, 1).first()).not.toHaveClass(/hidden/);

  // Offline: the choice is kept unsaved, and goes out by itself once the device is back online.
  await context.setOffline(true);
  const bird = question(page, 'Quel oiseau');
  await bird.getByRole('radio', { name: 'Canard' }).click();
  await expect(bird.locator('.answer-unsaved')).toContainText('pas encore sauvegardée');
  const resent = page.waitForResponse((r) => r.url().endsWith('/api/section/responses') && r.status() === 200);
  await context.setOffline(false);
  await resent;
  await expect(bird.locator('.answer-unsaved')).toHaveCount(0);
  await finalize(page, "C'est parti pour la suite");

  // Second section: video and map zone, the photo through the file chooser.
  await expect(page.getByTestId('title')).toHaveText("Parcours:Le tour de l'île");
  await expect(itemOf(page, 7).locator('video source')).toHaveAttribute('type', 'video/mp4');
  const map = itemOf(page, 5);
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(map.locator('path.leaflet-interactive, svg path').first()).toBeAttached();

  const photo = itemOf(page, 9);
  const chooser = page.waitForEvent('filechooser');
  await photo.getByRole('button', { name: 'Prendre une photo' }).click();
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/section/team-picture'));
  await (await chooser).setFiles({ name: 'equipe.png', mimeType: 'image/png', buffer: fixturePng() });
  expect((await sent).status()).toBe(200);
  await expect(photo.locator('img.photosnap-photo')).toHaveAttribute('src', /^data:image\/jpg;base64,/);
  await expect(photo.locator('.photosnap-status')).toHaveCount(0);

  await page.reload();
  await expect(itemOf(page, 9).locator('img.photosnap-photo')).toHaveAttribute('src', /\/media\/teams\/.+\.jpg$/);
  await expect
    .poll(() =>
      itemOf(page, 9)
        .locator('img.photosnap-photo')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(96);

  await page.getByRole('button', { name: /Finaliser/ }).click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Oui' }).click();
  const done = page.locator('ion-alert').last();
  await expect(done).toContainText('Félicitations! Vous avez terminé le parcours.');
  await done.getByRole('button', { name: 'OK' }).click();
  // The rallye is over for the team: the service has no section left for it.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('authorizationData') ?? '{}').token as string);
  const rallyeId = await page.evaluate(() => JSON.parse(localStorage.getItem('authorizationData') ?? '{}').rallye?.id as number);
  const left = await page.request.get(`/api/section/active/${rallyeId}`, { headers: { authorization: `Bearer ${token}` } });
  expect(left.status()).toBe(404);
});

test('a map zone says so when its tiles cannot be loaded', async ({ page, context }) => {
  await context.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  await chooseDemo(page);
  await finalize(page, "C'est parti pour la suite");
  await expect(itemOf(page, 5).locator('.mapzone-notice')).toContainText("Le fond de carte n'a pas pu être chargé");
});
