// The administrator runs a rallye from the client: creates a private rallye with
// a picture, opens it to players, copies a section of the demo rallye into it,
// gives it two teams, reads the private event's score board and takes it away
// as a spreadsheet file, adds and edits an organizer, and deletes the new rallye.
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { adminHeaders, DEMO, loginAsAdministrator, openMenu } from './support/journeys';
import { fixturePng } from './support/picture';

const EVENT = 'Rallye du personnel 2026';
/**
 * The timestamp makes this text unlike any other rallye's name, which matters because the row, the
 * copy destination and the row to delete are all found by it.
 */
const NEW = `Rallye d'essai ${Date.now()}`;

/**
 * Waits for a first row, not just the route, so that a caller can look for a rallye in a list that
 * has already been filled.
 */
async function openRallyeList(page: Page) {
  const menu = await openMenu(page);
  // The entry is accepted either as a button or as plain text. When both locators match, first()
  // keeps the click from failing on two elements.
  await menu
    .getByRole('button', { name: 'Rallyes' })
    .or(menu.getByText('Rallyes', { exact: true }))
    .first()
    .click();
  await expect(page).toHaveURL(/#\/app\/rallyes$/);
  await expect(page.getByTestId('rallye-list').locator('ion-item').first()).toBeVisible();
}

/** Taps the rallye's row and answers the panel once it is open. */
async function panelOf(page: Page, name: string) {
  // hasText matches a substring and click() wants exactly one element, so the name given must
  // appear in a single row.
  await page.getByTestId('rallye-list').locator('ion-item', { hasText: name }).click();
  const panel = page.locator('ion-menu[menu-id="right"]');
  await expect(panel).toHaveClass(/show-menu/);
  // The same panel element serves every rallye; checking its header proves that it shows the one
  // just tapped and not the one opened before.
  await expect(panel.getByTestId('panel-header')).toHaveText(`Options rallye ${name}`);
  return panel;
}

async function closeAlert(page: Page, text: string) {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-message')).toHaveText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waiting until the alert has left the page keeps a later last() from picking this one up, and
  // its backdrop from catching the next click.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('the administrator runs a rallye from creation to deletion', async ({ page, request }) => {
  // The whole journey is one test, so it gets four times the 30 seconds the configuration allows.
  test.setTimeout(120_000);
  const headers = await adminHeaders(request);
  await loginAsAdministrator(page);
  await openRallyeList(page);

  // Creation, confirmed, opens the editor on the new rallye.
  await page.getByTestId('rallye-create').click();
  const confirm = page.locator('ion-alert').last();
  await expect(confirm.locator('.alert-title')).toHaveText('Création de rallye');
  await confirm.getByRole('button', { name: 'Oui' }).click();
  await expect(page).toHaveURL(/#\/app\/rallye\/\d+$/);
  // The assertion above has already matched the digits, so exec cannot return null here. A URL
  // ending in rallye/17 gives 17, the id used for every later check through the service.
  const rallyeId = Number(/rallye\/(\d+)$/.exec(page.url())![1]);
  await expect(page.getByTestId('rallye-edit-back')).toHaveText('Retour');
  await expect(page.getByTestId('rallye-edit-save')).toHaveClass(/button-disabled/);

  await page.getByTestId('rallye-name').locator('input').fill(NEW);
  // The start date has no row until mode 0 is chosen, so the click below must come before the
  // dates are filled.
  await expect(page.getByTestId('row-start-date')).toHaveCount(0);
  await page.getByTestId('mode-0').click();
  await page.getByTestId('start-date').fill('3-7-2026');
  // Slashes are refused where dashes are accepted: 3/7/2026 marks the field invalid, and 4-7-2026
  // clears the mark.
  await page.getByTestId('end-date').fill('3/7/2026');
  await expect(page.getByTestId('end-date')).toHaveAttribute('aria-invalid', 'true');
  await page.getByTestId('end-date').fill('4-7-2026');
  await expect(page.getByTestId('end-date')).toHaveAttribute('aria-invalid', 'false');

  // The picture goes at once; the thumbnail shows the new file.
  await page.getByTestId('rallye-picture-file').setInputFiles({ name: 'affiche.png', mimeType: 'image/png', buffer: fixturePng(120, 80) });
  // The chosen file shows at once, then the service's copy takes its place.
  await expect(page.getByTestId('rallye-picture-preview')).toHaveAttribute('src', /^blob:/);
  await expect(page.getByTestId('rallye-picture-preview')).toHaveCount(0);
  await expect(page.getByTestId('rallye-picture')).toHaveAttribute('src', new RegExp(`${rallyeId}/main\\.png\\?\\d+$`));
  // The src can change before the image is decoded, and naturalWidth stays 0 until then, hence the
  // poll. 120 is the width of the picture sent above.
  await expect.poll(() => page.getByTestId('rallye-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
  await expect(page.getByTestId('rallye-edit-back')).toHaveText('Annuler');
  await page.getByTestId('rallye-edit-save').click();
  await expect(page).toHaveURL(/#\/app\/rallyes$/);

  const saved = (await (await request.get(`api/rallye/${rallyeId}`, { headers })).json()) as { name: string; mode: number; startDate: string; endDate: string };
  expect(saved).toMatchObject({ name: NEW, mode: 0 });
  // The day is read in Brussels time: midnight there on 3 July is 22:00 UTC on 2 July, so
  // formatting such an instant in UTC would give the day before.
  expect(new Date(saved.startDate).toLocaleDateString('fr-BE', { timeZone: 'Europe/Brussels' })).toBe('03/07/2026');
  expect(new Date(saved.endDate).toLocaleDateString('fr-BE', { timeZone: 'Europe/Brussels' })).toBe('04/07/2026');

  // Opened to players: the row says so at once.
  let panel = await panelOf(page, NEW);
  await expect(panel.getByTestId('panel-close')).toHaveCount(0);
  await panel.getByTestId('panel-activate').click();
  const row = page.getByTestId(`rallye-row-${rallyeId}`);
  await expect(row.getByTestId('rallye-status')).toHaveText('Actif');

  // One section of the demo rallye copied into the new one.
  panel = await panelOf(page, DEMO);
  await panel.getByTestId('panel-copy').click();
  await expect(page).toHaveURL(/#\/app\/rallye\/copy\/\d+$/);
  const switches = page.locator('[data-testid^="copy-section-"] ion-toggle');
  // count() does not wait, so this assertion first makes sure that the switches are there, with
  // the first one on.
  await expect(switches.first()).toHaveClass(/toggle-checked/);
  const count = await switches.count();
  expect(count).toBeGreaterThan(1);
  // Starts at 1 to leave the first section on: with three switches, those at 1 and 2 are clicked
  // off and only index 0 is copied.
  for (let i = 1; i < count; i++) await switches.nth(i).click();
  const firstName = (await switches.first().textContent())!.trim();
  await page.getByTestId('copy-destination').click();
  await page.locator('ion-popover ion-item', { hasText: NEW }).click();
  await page.getByTestId('copy-save').click();
  await closeAlert(page, 'La copie a bien été effectuée.');
  const copied = (await (await request.get(`api/section/all/${rallyeId}`, { headers })).json()) as { name: string }[];
  // Comparing the whole array proves both that the chosen section arrived and that none of the
  // others did.
  expect(copied.map((s) => s.name)).toEqual([firstName]);

  // Two teams through the service (their screens come with their own work).
  expect((await request.post(`api/team/generate/${rallyeId}/2`, { headers, data: {} })).ok()).toBe(true);
  expect(((await (await request.get(`api/team/rallye/${rallyeId}`, { headers })).json()) as unknown[]).length).toBe(2);

  // The private event's score board, its details and its spreadsheet file.
  await page.getByRole('button', { name: 'Retour' }).click();
  panel = await panelOf(page, EVENT);
  await panel.getByTestId('panel-score').click();
  await expect(page).toHaveURL(/#\/app\/rallye\/score\/\d+$/);
  const ranking = page.getByTestId('score-ranking').locator('tbody tr');
  // Waits for a ranked row before count() reads the table, since that count is compared with the
  // lines of the file below.
  await expect(ranking.first()).toContainText('1');
  const teamCount = await ranking.count();
  expect(teamCount).toBeGreaterThan(1);
  await page.getByTestId('score-details').click();
  await expect(page.getByTestId('score-details')).toHaveText('Masquer les détails');
  await expect(page.locator('.score-section').first()).toBeVisible();

  // The wait for the download is set up before the click, so a file that comes at once is not
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('score-csv').click()]);
  expect(download.suggestedFilename()).toMatch(/\.csv$/);
  const bytes = fs.readFileSync((await download.path())!);
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding of accented letters.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Once decoded, the mark is a single character, which slice(1) drops. trim() removes the final
  // line break, which would otherwise add an empty line to the count.
  const lines = bytes.toString('utf8').slice(1).trim().split('\r\n');
  expect(lines[0].startsWith('Position;N° équipe;Equipe;Points;')).toBe(true);
  // One header line plus one line for each ranked team: four teams make five lines.
  expect(lines).toHaveLength(teamCount + 1);
  await page.getByRole('button', { name: "Retour à l'accueil" }).click();

  // An organizer added, then edited.
  await openRallyeList(page);
  panel = await panelOf(page, NEW);
  await panel.getByTestId('panel-organizers').click();
  await expect(page).toHaveURL(new RegExp(`#/app/organizers/${rallyeId}$`));
  await expect(page.getByTestId('organizers-empty')).toBeVisible();
  await page.getByTestId('organizer-add').click();
  await expect(page).toHaveURL(/#\/app\/organizer\/\d+$/);
  await page.getByTestId('organizer-name').locator('input').fill('Léa Janssens');
  await page.getByTestId('organizer-phone').locator('input').fill('+32 470 12 34 56');
  await page.getByTestId('organizer-save').click();
  await expect(page).toHaveURL(new RegExp(`#/app/organizers/${rallyeId}$`));
  // The prefix also matches other elements whose test id starts the same way; the text narrows
  // them down, and first() takes the outermost in document order.
  const organizer = page.locator('[data-testid^="organizer-"]', { hasText: 'Léa Janssens' }).first();
  await expect(organizer).toContainText('+32 470 12 34 56');
  await organizer.locator('[data-testid^="organizer-edit-"]').click();
  await expect(page.getByTestId('organizer-back')).toHaveText('Retour');
  await page.getByTestId('organizer-phone').locator('input').fill('+32 2 555 66 77');
  // The label turns from Retour to Annuler once the form holds an unsaved change, as in the rallye
  // editor.
  await expect(page.getByTestId('organizer-back')).toHaveText('Annuler');
  await page.getByTestId('organizer-save').click();
  await expect(page.locator('ion-item', { hasText: 'Léa Janssens' })).toContainText('+32 2 555 66 77');

  // The new rallye deleted.
  await openRallyeList(page);
  panel = await panelOf(page, NEW);
  await panel.getByTestId('panel-delete').click();
  await expect(page.getByTestId('delete-text')).toContainText(NEW);
  await page.getByTestId('rallye-delete').click();
  await expect(page).toHaveURL(/#\/app\/rallyes$/);
  // Seeing the demo row first proves that the list has loaded; an empty list would also satisfy
  // the absence checked next.
  await expect(page.getByTestId('rallye-list').locator('ion-item', { hasText: DEMO })).toBeVisible();
  await expect(page.getByTestId(`rallye-row-${rallyeId}`)).toHaveCount(0);
  // The service is asked directly, since a row missing from the screen would not prove that the
  // rallye is gone.
  expect((await request.get(`api/rallye/${rallyeId}`, { headers })).status()).toBe(404);
});
