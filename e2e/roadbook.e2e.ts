// A team plays the demo rallye in the roadbook: checks a free-text answer wrong
// then right (which unlocks what followed), chooses in a multiple choice, finds
// its answers again after a reload, finalizes the first section and plays the
// second. A save the network loses blocks finalization.
// A finalization whose answer is lost is taken when the team finalizes again.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { closeAlert, DEMO, rallyeCard, southOfDemo } from './support/journeys';

test.use({ geolocation: southOfDemo(500), permissions: ['geolocation'] });

/** A new team of the demo rallye, through the home screen's "Choisir". */
async function chooseDemo(page: Page) {
  await page.goto('/');
  const demo = rallyeCard(page, DEMO);
  await demo.locator('.home-rallye-name').click();
  await demo.getByRole('button', { name: 'Choisir' }).click();
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
}

/** The block of the question whose text contains `text`. */
function question(page: Page, text: string): Locator {
  return page.locator('.roadbook-item', { has: page.locator('.question-text', { hasText: text }) });
}

async function answer(block: Locator, value: string) {
  const field = block.locator('input.answer-input');
  await field.click();
  await field.fill(value);
  await field.blur();
}

function saves(page: Page) {
  return page.waitForResponse((r) => r.url().endsWith('/api/section/responses') && r.request().method() === 'POST');
}

test('a team checks, unlocks, chooses, reloads, finalizes and goes on to the second section', async ({ page }) => {
  await chooseDemo(page);
  const chalet = question(page, 'chalet-restaurant');
  const bird = question(page, 'Quel oiseau');
  // The chalet question locks what follows it.
  await expect(chalet).not.toHaveClass(/blurred/);
  await expect(bird).toHaveClass(/blurred/);

  let saved = saves(page);
  await answer(chalet, 'Robinsonne');
  expect((await saved).status()).toBe(200);
  await chalet.getByRole('button', { name: 'Vérifier' }).click();
  await closeAlert(page, 'Mauvaise reponse !');
  await expect(bird).toHaveClass(/blurred/);
  await expect(chalet.getByRole('button', { name: 'Donnez-moi la réponse et débloquer la suite' })).toBeVisible();

  saved = saves(page);
  await answer(chalet, 'robinson');
  await saved;
  await chalet.getByRole('button', { name: 'Vérifier' }).click();
  await closeAlert(page, 'Bonne réponse !Vous débloquez la suite du parcours.');
  await expect(bird).not.toHaveClass(/blurred/);
  await expect(chalet.locator('input.answer-input')).toHaveAttribute('readonly', '');

  // Three choices out of six entries: the empty slots are never shown.
  await expect(bird.locator('button.choice')).toHaveCount(3);
  saved = saves(page);
  await bird.getByRole('radio', { name: 'Canard' }).click();
  expect((await saved).status()).toBe(200);
  await expect(bird.getByRole('radio', { name: 'Canard' })).toHaveAttribute('aria-checked', 'true');
  await expect(bird.locator('.choice-check')).toHaveText(/Vérifier ma réponse \(\d+ sec\)/);

  await page.reload();
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  await expect(chalet.locator('input.answer-input')).toHaveValue('robinson');
  await expect(chalet.locator('input.answer-input')).toHaveAttribute('readonly', '');
  await expect(bird.getByRole('radio', { name: 'Canard' })).toHaveAttribute('aria-checked', 'true');
  await expect(bird).not.toHaveClass(/blurred/);

  await page.getByRole('button', { name: "Finaliser l'étape" }).click();
  const confirm = page.locator('ion-alert').last();
  await expect(confirm).toContainText('Vous êtes sur le point de finaliser le parcours. Etes-vous certain?');
  await confirm.getByRole('button', { name: 'Oui' }).click();
  await closeAlert(page, "Félicitations! Vous avez bien terminé l'étape. C'est parti pour la suite ...");

  await expect(page.getByTestId('title')).toHaveText("Parcours:Le tour de l'île");
  const bridge = question(page, 'Le pont');
  await expect(bridge.locator('button.choice')).toHaveCount(3);
  await expect(question(page, 'grande avenue')).toHaveClass(/blurred/);
  // A locking choice keeps its check button; the right one unlocks the next question.
  await bridge.getByRole('radio', { name: 'Bois' }).click();
  await bridge.getByRole('button', { name: 'Vérifier ma réponse' }).click();
  await closeAlert(page, 'Bonne reponse !');
  await expect(question(page, 'grande avenue')).not.toHaveClass(/blurred/);
  await expect(question(page, 'grande avenue')).toContainText("Vous ne disposez que d'une seule vérification ...");
});

test('an answer whose save was lost blocks finalization', async ({ page }) => {
  await chooseDemo(page);
  const chalet = question(page, 'chalet-restaurant');
  await page.route('**/api/section/responses', (route) => route.abort());
  await answer(chalet, 'Robinson');
  await page.getByRole('button', { name: "Finaliser l'étape" }).click();
  await closeAlert(page, "Impossible de finaliser l'étape car certaines réponses ne sont pas sauvegardées");
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');

  // Once the network is back, leaving the field again sends the answer and finalization goes on.
  await page.unroute('**/api/section/responses');
  const saved = saves(page);
  await chalet.locator('input.answer-input').click();
  await chalet.locator('input.answer-input').blur();
  expect((await saved).status()).toBe(200);
  await page.getByRole('button', { name: "Finaliser l'étape" }).click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Oui' }).click();
  await closeAlert(page, "C'est parti pour la suite");
});

test('a finalization whose answer was lost is taken when the team finalizes again', async ({ page }) => {
  await chooseDemo(page);
  // The service takes the finalization, and its answer never reaches the phone.
  let taken = 0;
  await page.route('**/api/section/finalize/**', async (route) => {
    const response = await route.fetch();
    if (response.status() === 200) taken += 1;
    await route.abort();
  });
  await page.getByRole('button', { name: "Finaliser l'étape" }).click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Oui' }).click();
  await expect.poll(() => taken).toBe(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');

  // Back online, the same finalization again: answered as the first, and the team goes on.
  await page.unroute('**/api/section/finalize/**');
  await page.getByRole('button', { name: "Finaliser l'étape" }).click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Oui' }).click();
  await closeAlert(page, "C'est parti pour la suite");
  await expect(page.getByTestId('title')).toHaveText("Parcours:Le tour de l'île");
});
