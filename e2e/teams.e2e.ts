// The administrator runs the demo private event: adds a team, reveals its code
// and hands it to a team who logs in on another phone, follows that team while
// it plays the first section, closes a section for another team, corrects a
// free-text answer (the team sees its score change) and gives activity points
// (the ranking changes).
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { ADMIN_PASSWORD, settle } from './support/journeys';

/**
 * The event's code in the data the run starts from: the team types it at the private login, and
 * the first printed card must show it.
 */
const EVENT_CODE = 'CAMBRE2026';
const NEAR_START = { latitude: 50.8106, longitude: 4.3787 };

test.use({ geolocation: NEAR_START, permissions: ['geolocation'] });

/**
 * Logs in through the service with the password grant, apart from any browser session. It serves
 * the administrator by name and a team by its numeric id as text, with the team's code as
 * password.
 */
async function tokenOf(request: APIRequestContext, username: string, password: string): Promise<string> {
  const login = await request.post('token', { form: { grant_type: 'password', username, password, client_id: 'Tolvane.Mobile' } });
  expect(login.ok()).toBe(true);
  return (await login.json()).access_token as string;
}

/**
 * Only the hash changes, so the page isn't reloaded and the client keeps its state. Setting the
 * hash it already has triggers no navigation, which is why the journeys pass through "home" to
 * have a screen shown afresh.
 */
async function goTo(page: Page, route: string) {
  await page.evaluate((hash) => (window.location.hash = hash), `#/app/${route}`);
}

/**
 * Leaves the page on the home screen with the event chosen there. The home screen's buttons used
 * later name no event, unlike the routes given to goTo, which carry its id.
 */
async function loginAsAdmin(page: Page, eventId: number) {
  await page.goto('/#/app/login/admin');
  await page.locator('.account-tile', { hasText: 'admin' }).click();
  await page.getByPlaceholder('Introduisez votre code').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/#\/app\/home$/);
  await page.locator('select.home-admin-select').selectOption(String(eventId));
}

/** Opens the right side panel's entry `testId` for the row. */
async function panelAction(page: Page, row: ReturnType<Page['locator']>, testId: string) {
  // The click on the row opens the panel, whose entries then apply to that row. Waiting for the
  // panel to close again at the end keeps it from covering whatever the journey clicks next.
  await row.click();
  const panel = page.locator('ion-menu[menu-id="right"]');
  await expect(panel).toHaveClass(/show-menu/);
  await panel.getByTestId(testId).click();
  await expect(panel).not.toHaveClass(/show-menu/);
}

// One long chain in which each step needs the ones before: the new team's number, id and code feed
// its login, its answers, the correction and the ranking. The team's score goes from 15 to 23 by
// the correction, before the activity points are given.
test('the administrator hands out a team code, follows and closes sections, corrects an answer and scores an activity', async ({ page, browser, request }) => {
  const adminHeaders = { Authorization: `Bearer ${await tokenOf(request, 'admin', ADMIN_PASSWORD)}` };
  const rallyes = (await (await request.get('api/rallye/all', { headers: adminHeaders })).json()) as { id: number; mode: number }[];
  // Mode 0 selects the event among all rallyes. The names, counts and points expected below belong
  // to its starting data.
  const event = rallyes.find((r) => r.mode === 0)!;

  await loginAsAdmin(page, event.id);

  // Teams: one more, its code revealed from the side panel.
  await goTo(page, `teams/${event.id}`);
  await expect(page.getByTestId('title')).toHaveText('Équipes');
  // A locator is looked up again at each use, so the same one counts the rows before and after the
  // new team is made.
  const rows = page.getByTestId('team-row');
  // Four teams come with the fresh data. The team added here stays, so the journey can't run a
  // second time on the same data folder.
  await expect(rows).toHaveCount(4);
  await expect(page.getByTestId('team-code')).toHaveCount(0);
  await page.getByTestId('teams-add').click();
  await expect(page).toHaveURL(new RegExp(`#/app/teams/create/${event.id}$`));
  await page.getByTestId('new-teams-generate').click();
  await expect(page).toHaveURL(new RegExp(`#/app/teams/${event.id}$`));
  await expect(rows).toHaveCount(5);
  // Relies on the list placing the newest team last, as the printed sheet does with its cards.
  const newRow = rows.last();
  await panelAction(page, newRow, 'panel-show-password');
  const code = (await newRow.getByTestId('team-code').textContent())!.trim();
  expect(code.length).toBeGreaterThanOrEqual(4);
  // Two identities of one team: the number is what people see and what the status rows carry in
  // data-team, while the id is what the service, the correction and the activity scores use.
  const number = Number((await newRow.locator('.team-number').textContent())!.trim());
  const teamId = Number(await newRow.getAttribute('data-team-id'));

  // The printable sheet: one card a team, the new one with its code.
  await page.getByTestId('team-sheet').click();
  await expect(page.getByTestId('team-card')).toHaveCount(5);
  await expect(page.getByTestId('team-card').last()).toContainText(code);
  await expect(page.getByTestId('card-event-code').first()).toHaveText(EVENT_CODE);

  // The team logs in with that code on its own phone and opens its first section.
  const phone = await browser.newContext({ geolocation: NEAR_START, permissions: ['geolocation'], locale: 'fr-BE', timezoneId: 'Europe/Brussels' });
  const team = await phone.newPage();
  await team.goto('/#/app/login/private');
  await team.getByPlaceholder('Code du rallye').fill(EVENT_CODE);
  await team.getByPlaceholder('Code du rallye').press('Enter');
  await team.getByRole('button', { name: `Équipe ${number}` }).click();
  await team.getByPlaceholder('Introduisez votre code').fill(code);
  await team.getByPlaceholder('Introduisez votre code').press('Enter');
  await expect(team).toHaveURL(/#\/app\/roadbook$/);
  // A greeting alert would lie over the roadbook, so it is closed before going on.
  await settle(team);
  await expect(team.getByTestId('title')).toHaveText('Parcours:Vers le lac');

  // The administrator sees it under way in the first section.
  await goTo(page, `team/status/${event.id}`);
  await expect(page.getByTestId('title')).toHaveText('Progression des équipes');
  const ownRows = page.locator(`[data-testid="status-row"][data-team="${number}"]`);
  await expect(ownRows).toHaveCount(1);
  await expect(ownRows.first()).toHaveAttribute('data-status', '1');
  await expect(ownRows.first()).toContainText('Cambre 1 — vers le lac');
  await expect(ownRows.first().getByTestId('status-time')).toHaveText(/^\d{2}:\d{2}:\d{2}$/);

  // It answers (the chalet's name misspelt) and finalizes the section.
  const teamToken = await tokenOf(request, String(teamId), code);
  const teamHeaders = { Authorization: `Bearer ${teamToken}` };
  const section = await (await request.get(`api/section/active/${event.id}`, { headers: teamHeaders })).json();
  // Keeps the items of type 2 and sends back each one's response record with the answer filled in;
  // answerValue comes after the spread so that it replaces the stored one. All get the correct
  // answer except the chalet's, which has a letter too many and earns 0 until corrected.
  const answers = section.items
    .filter((i: { itemType: number }) => i.itemType === 2)
    .map((q: { description: string; correctAnswer: string; response: object }) => ({
      ...q.response,
      answerValue: q.description.includes('chalet-restaurant') ? '  robinsonn ' : q.correctAnswer,
    }));
  expect((await request.post('api/section/responses', { headers: teamHeaders, data: answers })).ok()).toBe(true);
  expect((await request.post(`api/section/finalize/${section.sectionId}/${teamId}`, { headers: teamHeaders, data: {} })).ok()).toBe(true);

  // Reloaded, the status shows it finished, with its duration.
  await goTo(page, 'home');
  await goTo(page, `team/status/${event.id}`);
  await expect(ownRows.first()).toHaveAttribute('data-status', '2');
  // Switches the time column from a time of day to the duration; the leading 00 holds because the
  // section took less than an hour.
  await page.getByTestId('time-3').click();
  await expect(ownRows.first().getByTestId('status-time')).toHaveText(/^00:\d{2}:\d{2}$/);

  // Another team still on the island: its section closed from the side panel.
  await page.getByTestId('status-1').click();
  const inProgress = page.locator(`[data-testid="status-row"][data-status="1"]:not([data-team="${number}"])`);
  await expect(inProgress).toHaveCount(1);
  const other = inProgress.first();
  // Read before closing: the locator matches only sections in progress, so afterwards it would no
  // longer find this row.
  const otherTeam = await other.getAttribute('data-team');
  await panelAction(page, other, 'panel-close');
  await expect(page.locator(`[data-testid="status-row"][data-team="${otherTeam}"][data-status="1"]`)).toHaveCount(0);
  await page.getByTestId('status-2').click();
  await expect(page.locator(`[data-testid="status-row"][data-team="${otherTeam}"]`)).toHaveCount(2);

  // The team's score before the correction.
  await goTo(team, 'result///');
  const points = team.locator('.result-points');
  // 15 points with the chalet answer counted as 0; the maximum is left open.
  await expect(points).toHaveText(/^15 \/ \d+ points$/);

  // Correction of the first section: the misspelt name given its points by hand.
  await goTo(page, 'home');
  await page.getByRole('button', { name: 'Correction résponses' }).click();
  await expect(page.getByTestId('title')).toHaveText('Correction');
  await page.getByTestId('correction-section').click();
  await page.locator('ion-popover ion-item', { hasText: 'Cambre 1 — vers le lac' }).click();
  await page.getByTestId('correction-search').click();
  const chalet = page.getByTestId('correction-group').filter({ hasText: 'chalet-restaurant' });
  await chalet.getByTestId('correction-valid').click();
  await expect(chalet.getByTestId('correction-valid')).toHaveText('Robinson');
  const misspelt = chalet.locator(`[data-testid="correction-answer"][data-team-id="${teamId}"]`);
  await expect(misspelt).toContainText('robinsonn');
  await expect(misspelt.getByTestId('mark-points')).toHaveText('0');
  await misspelt.getByTestId('mark-points').click();
  const popup = page.locator('ion-alert');
  // Entering 0, the points the answer already has, must leave the popup open; 8 is then accepted
  // and closes it.
  await popup.locator('input').fill('0');
  await popup.getByRole('button', { name: 'Valider' }).click();
  await expect(popup).toHaveCount(1);
  await popup.locator('input').fill('8');
  await popup.getByRole('button', { name: 'Valider' }).click();
  await expect(popup).toHaveCount(0);
  await expect(misspelt.getByTestId('mark-points')).toHaveText('8');
  // The wait is set up before the click, without awaiting it, so that a quick response can't be
  // missed.
  const saved = page.waitForResponse((r) => r.url().includes('/api/result/correction/response/') && r.request().method() === 'POST');
  await page.getByTestId('correction-save').click();
  expect((await saved).ok()).toBe(true);

  await goTo(team, 'home');
  await goTo(team, 'result///');
  await settle(team);
  // The 15 points from before plus the 8 given by hand.
  await expect(points).toHaveText(/^23 \/ \d+ points$/);

  // Activity points: the team gets the most, and climbs in the score board's ranking.
  const rankingOf = async () =>
    (await (await request.get(`api/result/score/ranking/${event.id}/${teamId}`, { headers: adminHeaders })).json()) as { position: number };
  // Reads the position from the screen, where rankingOf asks the service. Passing through home
  // makes the board load again on the second call, after the points are saved.
  const boardPosition = async () => {
    await goTo(page, 'home');
    await goTo(page, `rallye/score/${event.id}`);
    const row = page
      .getByTestId('score-ranking')
      .locator('tbody tr')
      .filter({ has: page.locator('td', { hasText: new RegExp(`^${number} - `) }) });
    await expect(row).toHaveCount(1);
    return Number((await row.locator('td').first().textContent())!.trim());
  };
  const before = await boardPosition();
  expect(before).toBe((await rankingOf()).position);
  await goTo(page, 'home');
  await page.getByRole('button', { name: 'Score des activités' }).click();
  await expect(page.getByTestId('title')).toHaveText('Resultats activités');
  const sack = page.getByTestId('activity').filter({ hasText: 'Course en sac' }).first();
  const ownScore = sack.locator(`[data-testid="activity-score"][data-team-id="${teamId}"]`);
  await ownScore.getByTestId('score-result').locator('input').fill('38.2');
  await ownScore.getByTestId('score-points').locator('input').fill('20');
  const stored = page.waitForResponse((r) => /\/api\/result\/activity-score\/\d+$/.test(r.url()) && r.request().method() === 'POST');
  await page.getByTestId('activity-save').click();
  const sent = (await stored).request().postDataJSON() as { teamId: number; points: number; description: string }[];
  // Exactly one entry: only the changed score is sent, not every team's. The result travels as
  // text in description, the points as a number.
  expect(sent).toEqual([expect.objectContaining({ teamId, points: 20, description: '38.2' })]);
  // A smaller position is a better rank.
  expect(await boardPosition()).toBeLessThan(before);

  await phone.close();
});

test('the team editor drops its edits on "Annuler" and goes back on "Retour"; a reset left with "Non" resets nothing', async ({ page, request }) => {
  const adminHeaders = { Authorization: `Bearer ${await tokenOf(request, 'admin', ADMIN_PASSWORD)}` };
  const rallyes = (await (await request.get('api/rallye/all', { headers: adminHeaders })).json()) as { id: number; mode: number }[];
  const event = rallyes.find((r) => r.mode === 0)!;
  const progressions = async () => JSON.stringify(await (await request.get(`api/progression/rallye/${event.id}`, { headers: adminHeaders })).json());
  // The state before anything is touched, kept as text so that one comparison at the end covers
  // every progression.
  const kept = await progressions();

  await loginAsAdmin(page, event.id);
  await goTo(page, `teams/${event.id}`);
  const first = page.getByTestId('team-row').first();
  await panelAction(page, first, 'panel-edit');
  await expect(page.getByTestId('title')).toHaveText(/^Équipe N°\d+$/);
  // Nothing to save until a field changes; the edit below enables the button.
  await expect(page.getByTestId('team-save')).toHaveAttribute('aria-disabled', 'true');
  const name = page.getByTestId('team-name').locator('input');
  const original = await name.inputValue();
  await name.fill('Les Foulques');
  await expect(page.getByTestId('team-save')).not.toHaveAttribute('aria-disabled', 'true');
  // One button with two roles: with unsaved edits it restores the fields and stays on the screen,
  // without any it returns to the list. Leaving after an edit therefore takes two clicks.
  await expect(page.getByTestId('team-back')).toHaveText('Annuler');
  await page.getByTestId('team-back').click();
  await expect(name).toHaveValue(original);
  await expect(page.getByTestId('team-back')).toHaveText('Retour');
  await page.getByTestId('team-back').click();
  await expect(page).toHaveURL(new RegExp(`#/app/teams/${event.id}$`));

  await panelAction(page, page.getByTestId('team-row').first(), 'panel-reset');
  const confirm = page.locator('ion-alert').last();
  await expect(confirm).toContainText("Vous êtes sur le point de réinitialiser toutes les progressions de l'équipe n°");
  await confirm.getByRole('button', { name: 'Non' }).click();
  // The dialog must have closed before the progressions are read again, so that the answer "Non"
  // has been handled.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await progressions()).toBe(kept);
});
