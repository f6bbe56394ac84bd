// The administrator composes the demo rallye's sections: creates one, drags it
// to the top, opens it to play, gets its Word document, previews it as the test
// team, resets it, and removes it again; then browses a section's pictures.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { adminHeaders, DEMO, loginAsAdministrator } from './support/journeys';

interface SectionEntry {
  id: number;
  name: string;
  orderNum: number;
  active: boolean;
}

async function sectionsOfDemo(request: APIRequestContext): Promise<SectionEntry[]> {
  const headers = await adminHeaders(request);
  const rallyes = (await (await request.get('api/rallye/all', { headers })).json()) as { id: number; name: string }[];
  const demo = rallyes.find((r) => r.name === DEMO)!;
  return (await (await request.get(`api/section/all/${demo.id}`, { headers })).json()) as SectionEntry[];
}

/** Logs in as the administrator and makes the demo rallye the one worked on. */
async function loginOnDemo(page: Page) {
  await loginAsAdministrator(page);
  const selector = page.locator('select.home-admin-select');
  const value = await selector.locator('option', { hasText: DEMO }).getAttribute('value');
  await selector.selectOption(value!);
}

async function openPanel(page: Page) {
  await page.getByTestId('right-button').click();
  const panel = page.locator('ion-menu[menu-id="right"]');
  await expect(panel).toHaveClass(/show-menu/);
  return panel;
}

const rows = (page: Page) => page.getByTestId('section-row');

/** A finger pressing at one point, sliding in small steps and lifting at another (the device is a phone). */
async function dragByTouch(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: point.x, y: point.y }] : [] });
  await touch('touchStart', from);
  const steps = 15;
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps });
    await page.waitForTimeout(30);
  }
  await touch('touchEnd');
  await cdp.detach();
}

test('the administrator creates, orders, opens, prints, previews, resets and removes a section', async ({ page, request }) => {
  await loginOnDemo(page);
  await page.locator('.home-admin').getByRole('button', { name: 'Étapes' }).click();
  await expect(page).toHaveURL(/#\/app\/sections\//);
  await expect(page.getByTestId('title')).toHaveText('Étapes');
  const before = await sectionsOfDemo(request);
  await expect(rows(page)).toHaveCount(before.length);

  // A new section comes last.
  await page.getByTestId('section-create').click();
  await expect(rows(page)).toHaveCount(before.length + 1);
  const created = (await sectionsOfDemo(request)).find((s) => !before.some((b) => b.id === s.id))!;
  const newRow = page.locator(`[data-testid="section-row"][data-section-id="${created.id}"]`);
  await expect(newRow.locator('.order-num')).toHaveText(String(before.length + 1));

  // Dragged to the top in ordering mode, and saved.
  const listPanel = await openPanel(page);
  await listPanel.getByTestId('panel-ordering').click();
  await expect(page.getByTestId('ordering-banner')).toBeVisible();
  await expect(listPanel).not.toHaveClass(/show-menu/);
  const grip = newRow.getByTestId('section-grip');
  const firstRow = rows(page).first();
  const from = (await grip.boundingBox())!;
  const to = (await firstRow.boundingBox())!;
  await dragByTouch(page, { x: from.x + from.width / 2, y: from.y + from.height / 2 }, { x: from.x + from.width / 2, y: to.y + 4 });
  await expect(rows(page).first()).toHaveAttribute('data-section-id', String(created.id));
  await page.getByTestId('ordering-save').click();
  await expect(page.getByTestId('ordering-banner')).toHaveCount(0);
  await expect.poll(async () => (await sectionsOfDemo(request)).map((s) => s.id)).toEqual([created.id, ...before.map((s) => s.id)]);

  // Opened to play with its switch.
  await newRow.getByTestId('section-active').click();
  await expect.poll(async () => (await sectionsOfDemo(request)).find((s) => s.id === created.id)!.active).toBe(true);

  // Its Word document opens in a new window.
  await newRow.click();
  const panel = page.locator('ion-menu[menu-id="right"]');
  await expect(panel.getByTestId('panel-header')).toHaveText('Options étape 1');
  // The document is a download: the address the client opens is kept and fetched here.
  await page.evaluate(() => {
    const opened: string[] = ((window as unknown as { opened: string[] }).opened = []);
    window.open = (url?: string | URL) => (opened.push(String(url)), null);
  });
  await panel.getByTestId('panel-document').click();
  const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened[0] ?? '');
  await expect.poll(opened).toMatch(new RegExp(`/media/documents/etape-${created.id}-[0-9a-f]+\\.docx$`));
  const documentUrl = await opened();
  const document = await request.get(documentUrl);
  expect(document.status()).toBe(200);
  expect((await document.body()).subarray(0, 2).toString('latin1')).toBe('PK');

  // The reset asks first, then says it is done.
  await newRow.click();
  await panel.getByTestId('panel-reset').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Réinitialisation progression');
  await dialog.getByRole('button', { name: 'Oui' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Toutes les progressions de cette section ont bien été réinitialisées.');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  // Previewed as the test team in the roadbook.
  await newRow.click();
  await panel.getByTestId('panel-preview').click();
  await expect(page).toHaveURL(/#\/app\/roadbook/);
  await expect(page.locator('ion-alert .alert-title', { hasText: 'Erreur' })).toHaveCount(0);

  // Back to the list, removed in delete mode without a question.
  await page.goto('/#/app/sections/');
  await expect(rows(page)).toHaveCount(before.length + 1);
  await (await openPanel(page)).getByTestId('panel-deleting').click();
  await expect(page.getByTestId('delete-banner')).toBeVisible();
  await page.locator(`[data-testid="section-row"][data-section-id="${created.id}"]`).getByTestId('section-delete').click();
  await expect(rows(page)).toHaveCount(before.length);
  await expect.poll(async () => (await sectionsOfDemo(request)).map((s) => [s.id, s.orderNum])).toEqual(before.map((s, i) => [s.id, i + 1]));
});

test("the administrator browses a section's pictures", async ({ page, request }) => {
  await loginOnDemo(page);
  const sections = await sectionsOfDemo(request);
  const first = sections.find((s) => s.name.startsWith('Cambre 1'))!;
  const second = sections.find((s) => s.name.startsWith('Cambre 2'))!;
  await page.goto('/#/app/pictures/');
  await expect(page.getByRole('heading', { name: 'Images' })).toBeVisible();

  const choose = (name: string) => page.getByTestId('pictures-section').selectOption({ label: name });
  await choose(first.name);
  const row = page.getByTestId('picture-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.picture-name')).toHaveText('lac-de-la-cambre.png');
  await expect(row.locator('.picture-size')).toHaveText(/\d+(,\d)? (o|Ko|Mo)$/);
  await expect.poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await choose(second.name);
  await expect(page.getByTestId('pictures-empty')).toHaveText('Aucune image répertoriée pour cette section');
});
