// A team of the demo private event ends the rallye: it looks at its progression,
// its guideline and the help screen on the way, finalizes the last section,
// lands on its results among the teams that played before it, and leaves its
// feedback, which the service keeps.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { closeAlert, ADMIN_PASSWORD, settle } from './support/journeys';

const EVENT_CODE = 'CAMBRE2026';

test.use({ geolocation: { latitude: 50.8092, longitude: 4.3782 }, permissions: ['geolocation'] });

async function tokenOf(request: APIRequestContext, username: string, password: string): Promise<string> {
  const login = await request.post('token', { form: { grant_type: 'password', username, password, client_id: 'Tolvane.Mobile' } });
  expect(login.ok()).toBe(true);
  return (await login.json()).access_token as string;
}

/** The event's team left unplayed by the demo content, with its code. */
async function freshTeam(request: APIRequestContext) {
  const headers = { Authorization: `Bearer ${await tokenOf(request, 'admin', ADMIN_PASSWORD)}` };
  const rallyes = (await (await request.get('api/rallye/all', { headers })).json()) as { id: number; mode: number }[];
  const event = rallyes.find((r) => r.mode === 0)!;
  const teams = (await (await request.get(`api/team/rallye/${event.id}/admin`, { headers })).json()) as { id: number; number: number; code: string }[];
  const progressions = (await (await request.get(`api/progression/rallye/${event.id}`, { headers })).json()) as { teamId: number }[];
  const team = teams.find((t) => !progressions.some((p) => p.teamId === t.id))!;
  return { event, team, headers };
}

/** The first section played through the service as the roadbook would: every answer right, then finalized. */
async function playFirstSection(request: APIRequestContext, rallyeId: number, token: string) {
  const headers = { Authorization: `Bearer ${token}` };
  const section = await (await request.get(`api/section/active/${rallyeId}`, { headers })).json();
  const answers = section.items
    .filter((i: { itemType: number }) => i.itemType === 2)
    .map((q: { correctAnswer: string; response: object }) => ({ ...q.response, answerValue: q.correctAnswer }));
  expect((await request.post('api/section/responses', { headers, data: answers })).ok()).toBe(true);
  expect((await request.post(`api/section/finalize/${section.sectionId}/${section.teamId}`, { headers, data: {} })).ok()).toBe(true);
}

/** Moves inside the running client, as a link of the application would. */
async function goTo(page: Page, route: string) {
  await page.evaluate((hash) => (window.location.hash = hash), `#/app/${route}`);
}

test('a team ends the event on its results, among the teams that played, and leaves its feedback', async ({ page, request }) => {
  const { event, team, headers } = await freshTeam(request);
  await playFirstSection(request, event.id, await tokenOf(request, String(team.id), team.code));

  await page.goto('/#/app/login/private');
  await page.getByPlaceholder('Code du rallye').fill(EVENT_CODE);
  await page.getByPlaceholder('Code du rallye').press('Enter');
  await page.getByRole('button', { name: `Équipe ${team.number}` }).click();
  await page.getByPlaceholder('Introduisez votre code').fill(team.code);
  await page.getByPlaceholder('Introduisez votre code').press('Enter');
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  await settle(page);
  await expect(page.getByTestId('title')).toHaveText("Parcours:Le tour de l'île");

  // Progression of the section under way: nothing answered yet, time left on the hour allowed.
  await goTo(page, 'progression');
  await expect(page.getByText('Durée estimée')).toBeVisible();
  await expect(page.getByText('Temps restant')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Réponses 0/3' })).toBeVisible();

  // The guideline holds the answer given in the first section.
  await goTo(page, 'guideline');
  await expect(page.locator('.guideline-entry', { hasText: 'chalet-restaurant' })).toContainText('Votre réponse : Robinson');
  await expect(page.locator('.guideline-entry', { hasText: 'grande avenue' })).toContainText('Aucune réponse');

  // Help: the event's organizers and the final destination on offer.
  await goTo(page, 'help');
  await expect(page.getByRole('heading', { name: 'Marc Dubois (coordination)' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Poste de secours' })).toBeVisible();
  const destination = page.getByRole('button', { name: 'Destination finale' });
  await expect(destination).toBeEnabled();
  // Asked once, answered by the service with the section's end location.
  await destination.click();
  await expect(page.locator('.help-destination')).toContainText("Destination de l'étape");
  await expect(destination).toBeDisabled();
  await page.getByRole('button', { name: 'Retour au parcours' }).click();
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  await settle(page);

  const ranking = page.waitForResponse((r) => /api\/result\/score\/ranking\//.test(r.url()));
  await page.getByRole('button', { name: 'Finaliser le parcours' }).click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Oui' }).click();
  await closeAlert(page, 'Vous avez terminé le parcours');
  await expect(page).toHaveURL(/#\/app\/result\//);

  // 25 of 70 points: 36 %, one full star and a half. The ranking is loaded with the
  // scores (fourth of the four teams: 66, 30, 26, 25) but the screen does not show it.
  const board = page.getByTestId('score-board');
  await expect(board).toContainText('Rallye du personnel 2026');
  await expect(page.getByTestId('score-percentage')).toHaveText('36 %');
  await expect(board).toContainText('25 / 70 points');
  expect(await (await ranking).json()).toMatchObject({ position: 4, teams: 4 });
  await expect(page.getByTestId('score-ranking')).toHaveCount(0);
  await expect(board.locator('.result-star-full')).toHaveCount(1);
  await expect(board.locator('.result-star-half')).toHaveCount(1);
  // A private event shows no best score.
  await expect(board).not.toContainText('Meilleur score');

  await page.getByRole('button', { name: 'Donner mon feedback' }).click();
  const feedback = page.getByTestId('feedback');
  await feedback.getByRole('radiogroup', { name: 'Difficulté intellectuelle' }).getByRole('radio', { name: '4 / 5' }).click();
  await feedback.getByRole('radiogroup', { name: 'Difficulté physique' }).getByRole('radio', { name: '2 / 5' }).click();
  await feedback.getByRole('radiogroup', { name: 'Note globale' }).getByRole('radio', { name: '5 / 5' }).click();
  await feedback.getByRole('button', { name: 'Envoyer' }).click();
  await expect(feedback).toContainText('Merci pour votre avis !');
  await expect(page.getByRole('button', { name: 'Donner mon feedback' })).toHaveCount(0);

  const kept = await (await request.get(`api/purchase/feedback/${event.id}/${team.id}`, { headers })).json();
  expect(kept).toMatchObject({ intellectualDifficulty: 4, physicalDifficulty: 2, satisfaction: 5, hasFeedback: true });

  // The answers of both sections, one at a time.
  await page.getByRole('button', { name: 'Voir toutes les réponses' }).click();
  await expect(page.getByTestId('answers')).toBeVisible();
});
