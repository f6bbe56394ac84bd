// The administrator writes a new section of the demo rallye in the section
// editor: a free-text question made locking, a multiple choice with an empty
// slot, a locking checkpoint at the current position, a picture uploaded
// through the file chooser and a QR scan item; saves; then a team plays that
// section and meets exactly that content, the code read by the fake camera.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import { closeAlert, adminHeaders, DEMO, loginAsAdministrator, rallyeCard, southOfDemo } from './support/journeys';
import { fixturePng } from './support/picture';
import { FAKE_CAMERA_FILE, FAKE_CAMERA_FLAGS, showCode, showNothing } from './support/fake-camera';

// The camera's file must be there when the browser starts.
showNothing();
test.afterAll(() => fs.rmSync(FAKE_CAMERA_FILE, { force: true }));

const HERE = southOfDemo(800);

test.use({
  geolocation: HERE,
  permissions: ['geolocation', 'camera', 'clipboard-read', 'clipboard-write'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...FAKE_CAMERA_FLAGS],
  },
});

/** A new, open section placed first in the demo rallye, so that a new team plays it; removed again after the journey. */
async function newFirstSection(request: APIRequestContext): Promise<{ rallyeId: number; sectionId: number; remove: () => Promise<void> }> {
  const headers = await adminHeaders(request);
  const rallyes = (await (await request.get('api/rallye/all', { headers })).json()) as { id: number; name: string }[];
  const rallyeId = rallyes.find((r) => r.name === DEMO)!.id;
  const created = (await (await request.post(`api/section/create/${rallyeId}`, { headers, data: {} })).json()) as { id: number };
  const sections = (await (await request.get(`api/section/all/${rallyeId}`, { headers })).json()) as { id: number }[];
  const order = [created.id, ...sections.map((s) => s.id).filter((id) => id !== created.id)];
  expect((await request.post('api/section/save/ordering', { headers, data: order.map((id, i) => ({ id, orderNum: i + 1 })) })).status()).toBe(200);
  expect((await request.post(`api/section/activate/${created.id}`, { headers, data: {} })).status()).toBe(200);
  // Deleting renumbers the others from 1 in their order: the demo is as it was.
  const remove = async () => void (await request.delete(`api/section/delete/${created.id}`, { headers }));
  return { rallyeId, sectionId: created.id, remove };
}

const rows = (page: Page) => page.getByTestId('item-row');
const lastRow = (page: Page) => rows(page).last();

/**
 * Creates an item with the title bar's button, or on this phone with the side
 * panel's entry for the kinds the bar has no room for; it comes after the row
 * focused last, here the last one.
 */
async function create(page: Page, title: string, itemType: number, panelEntry?: string): Promise<Locator> {
  const count = await rows(page).count();
  if (panelEntry) {
    await expect(page.getByRole('button', { name: title, exact: true })).toHaveCount(0);
    await page.getByTestId('right-button').click();
    await page.locator('ion-menu[menu-id="right"]').getByText(panelEntry).click();
  } else {
    await page.getByRole('button', { name: title, exact: true }).click();
  }
  await expect(rows(page)).toHaveCount(count + 1);
  const row = lastRow(page);
  await expect(row).toHaveAttribute('data-item-type', String(itemType));
  return row;
}

test('the administrator writes a section in the editor and a team plays exactly that content', async ({ page, browser, request }) => {
  test.setTimeout(90_000);
  const { rallyeId, sectionId, remove } = await newFirstSection(request);
  try {
    await loginAsAdministrator(page);
    await page.goto(`/#/app/section/${rallyeId}/${sectionId}`);
    await expect(page.getByTestId('items-empty')).toBeVisible();
    await expect(page.getByTestId('section-save')).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByTestId('section-cancel')).toHaveText('Retour');

    // The section's own fields, in extended mode.
    await page.getByTestId('right-button').click();
    await page.locator('ion-menu[menu-id="right"]').getByText('Informations complémentaires').click();
    await page.getByTestId('section-field-name').fill('Le kiosque');
    await page.getByPlaceholder('Titre public').fill('Au kiosque');
    await expect(page.getByTestId('section-cancel')).toHaveText('Annuler');

    const question = await create(page, 'Question', 2);
    await question.getByTestId('field-description').fill('Quelle est la couleur du kiosque ?');
    await question.getByTestId('field-valid-response').fill('Vert');
    // Locking without a validation mode gives it "Validation réponse".
    await question.getByTestId('field-locker').click();
    await expect(question.getByTestId('field-validation-mode')).toHaveValue('1');

    const choice = await create(page, 'Choix Multiples', 2);
    await choice.getByTestId('field-description').fill('Combien de colonnes ?');
    await choice.getByTestId('field-valid-response').fill('Huit');
    await choice.getByTestId('field-response1').fill('Six');
    await choice.getByTestId('field-response3').fill('Dix');

    const checkpoint = await create(page, 'Check Point', 8);
    await checkpoint.getByTestId('checkpoint-locate').click();
    await expect(checkpoint.getByTestId('field-latitude')).toHaveValue(String(HERE.latitude));
    await expect(checkpoint.getByTestId('field-longitude')).toHaveValue(String(HERE.longitude));
    await checkpoint.getByTestId('field-locker').click();

    const picture = await create(page, 'Image', 3);
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload'));
    await picture.getByTestId('upload-input').setInputFiles({ name: 'Le kiosque.png', mimeType: 'image/png', buffer: fixturePng(120, 80) });
    expect((await uploaded).status()).toBe(200);
    await expect(picture.getByTestId('upload-progress')).toHaveCount(0);
    await expect(picture.getByTestId('picture-thumb').locator('img')).toHaveAttribute('src', new RegExp(`/media/${rallyeId}/${sectionId}/Le-kiosque\\.png$`));

    // The file chooser takes no focus: a field of the row makes it the place of the next item.
    await picture.getByTestId('field-size-mode').focus();
    const scan = await create(page, 'Scan QR-Code', 13, 'Ajouter une Scan QR');
    await scan.getByTestId('field-parameters').fill('display=Bravo');
    await scan.getByTestId('field-description').fill('Le code du kiosque');

    await expect(rows(page)).toHaveCount(5);
    expect(await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-order')))).toEqual(['1', '2', '3', '4', '5']);
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/section/save'));
    await page.getByTestId('section-save').click();
    expect((await saved).status()).toBe(200);
    await expect(page.getByTestId('section-save')).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByTestId('section-cancel')).toHaveText('Retour');

    // The QR row copies the code's text and opens its image.
    const popup = page.waitForEvent('popup');
    await scan.getByTestId('scan-image').click();
    const image = await popup;
    await expect(image).toHaveURL(/\/media\/\d+\/\d+\/qr\/scan-\d+\.png$/);
    const code = await page.evaluate(() => navigator.clipboard.readText());
    expect(code).toMatch(/scan\.html\?id=\d+&display=Bravo$/);
    await image.close();

    // A new team plays the section.
    const context = await browser.newContext({ geolocation: HERE, permissions: ['geolocation', 'camera'] });
    const team = await context.newPage();
    await team.goto('/');
    const demo = rallyeCard(team, DEMO);
    await demo.locator('.home-rallye-name').click();
    await demo.getByRole('button', { name: 'Choisir' }).click();
    await expect(team.getByTestId('title')).toHaveText('Parcours:Au kiosque');
    const items = team.locator('.roadbook-item');
    await expect(items).toHaveCount(5);
    expect(await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-item-type')))).toEqual(['2', '2', '8', '3', '13']);

    const free = items.nth(0);
    await expect(free).toContainText('Quelle est la couleur du kiosque ?');
    const field = free.locator('input.answer-input');
    await field.fill('vert');
    await field.blur();
    await free.getByRole('button', { name: 'Vérifier' }).click();
    await closeAlert(team, 'Vous débloquez la suite du parcours.');

    await expect(items.nth(1)).toContainText('Combien de colonnes ?');
    // The three answers written, in whatever order the roadbook gives them: the empty slot is no choice.
    await expect(items.nth(1).locator('.choice')).toHaveCount(3);
    expect((await items.nth(1).locator('.choice').allInnerTexts()).map((t) => t.trim()).sort()).toEqual(['Dix', 'Huit', 'Six']);

    const spot = items.nth(2);
    await spot.getByRole('button', { name: /Vérifier ma position/ }).click();
    await closeAlert(team, /Vous débloquez la suite du parcours/);
    await expect(spot.getByRole('button', { name: /Point de passage validé/ })).toBeDisabled();

    const shown = items.nth(3).locator('img.picture');
    await expect(shown).toHaveAttribute('src', /Le-kiosque\.png$/);
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);

    const qr = items.nth(4);
    await expect(qr).toContainText('Le code du kiosque');
    showCode(code);
    await qr.getByRole('button', { name: 'Démarrez le scan' }).click();
    await expect(qr.locator('.scandata-text')).toHaveText('Bravo');
    await context.close();
  } finally {
    showNothing();
    await remove();
  }
});
