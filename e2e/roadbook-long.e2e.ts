// A team plays a long section: the demo's first section with 600 more items
// after its own (the service's answer is lengthened on its way to the client).
// Every item's block is in the page from the first frame, the renderers far
// below arrive right after it, the section's locks hold the last item as they
// hold the items right after them, an item deep in the section keeps its place
// when the team goes to the scan screen and comes back, and the text of the
// last item can be found in the page.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { closeAlert, DEMO, openMenu, rallyeCard, southOfDemo } from './support/journeys';

test.use({ geolocation: southOfDemo(500), permissions: ['geolocation'] });

const EXTRA = 600;
const FIRST_EXTRA_ID = 100_000;

/** The demo's section with EXTRA indications and questions after its own items. */
async function lengthenSection(page: Page) {
  await page.route(/\/api\/section\/active\/\d+$/, async (route) => {
    const response = await route.fetch();
    const section = await response.json();
    const last = Math.max(...section.items.map((item: { orderNum: number }) => item.orderNum));
    for (let index = 1; index <= EXTRA; index++) {
      const id = FIRST_EXTRA_ID + index;
      const orderNum = last + index;
      section.items.push(
        index % 3 === 0
          ? {
              id,
              itemType: 2,
              orderNum,
              description: `Question longue ${index} : combien de bancs ?`,
              number: 100 + index,
              points: 1,
              validationMode: 0,
              isLocker: false,
              isValidated: false,
              showTotalLetters: false,
              multiChoice: false,
              correctAnswer: null,
              possibleValues: null,
              guideline: null,
              achievement: 90,
              response: {
                id: FIRST_EXTRA_ID + index,
                answerValue: null,
                description: null,
                validation: 0,
                correctAnswerValidation: false,
                displayCorrectAnswer: false,
                answerIsNumeric: false,
              },
            }
          : { id, itemType: 1, orderNum, description: `Étape longue ${index} : continuez tout droit.`, achievement: 90 },
      );
    }
    await route.fulfill({ response, json: section });
  });
}

function block(page: Page, index: number): Locator {
  return page.locator(`#roadbook-item-1-${FIRST_EXTRA_ID + index}`);
}

/** Whether the element lies within the roadbook's visible area. */
async function onScreen(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const area = await page.locator('ion-content.roadbook-content').boundingBox();
  return box !== null && area !== null && box.y >= area.y - 1 && box.y < area.y + area.height;
}

async function scroller(page: Page) {
  return page
    .locator('ion-content.roadbook-content')
    .evaluateHandle((content) => (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
}

test('a long section: every block at once, its lock, its last item found, and its place kept across the scan screen', async ({ page }) => {
  await lengthenSection(page);
  await page.goto('/');
  const demo = rallyeCard(page, DEMO);
  await demo.locator('.home-rallye-name').click();
  await demo.getByRole('button', { name: 'Choisir' }).click();
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');

  // Every block is there, the last one too, and it is held by the first question's lock.
  const last = block(page, EXTRA - 1);
  await expect(last).toHaveCount(1);
  await expect(last).toHaveClass(/blurred/);
  // Its renderer comes after the first screenful: then its text can be found in the page.
  await expect(page.getByText(`Étape longue ${EXTRA - 1} : continuez tout droit.`)).toHaveCount(1);
  await expect(page.locator('.roadbook-item.pending')).toHaveCount(0);

  // The right answer lifts the first lock: what follows is held by the section's next locking item, the last item too.
  const bird = page.locator('.roadbook-item', { has: page.locator('.question-text', { hasText: 'Quel oiseau' }) });
  await expect(bird).toHaveClass(/blurred/);
  const chalet = page.locator('.roadbook-item', { has: page.locator('.question-text', { hasText: 'chalet-restaurant' }) });
  const field = chalet.locator('input.answer-input');
  await field.click();
  await field.fill('robinson');
  await field.blur();
  await chalet.getByRole('button', { name: 'Vérifier' }).click();
  await closeAlert(page, 'Bonne réponse !Vous débloquez la suite du parcours.');
  await expect(bird).not.toHaveClass(/blurred/);
  await expect(last).toHaveClass(/blurred/);

  // The team scrolls to an item deep in the section, goes to the scan screen and comes back.
  const deep = block(page, 500);
  await deep.scrollIntoViewIfNeeded();
  await expect.poll(() => onScreen(page, deep)).toBe(true);
  const offset = await (await scroller(page)).evaluate((element) => element.scrollTop);
  expect(offset).toBeGreaterThan(10_000);
  const placeBefore = (await deep.boundingBox())!.y;

  let menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Scan' }).click();
  await expect(page).toHaveURL(/#\/app\/scan/);
  menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Parcours' }).click();
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  // The same block at the same place on the screen, whatever the heights of the blocks above it.
  await expect.poll(async () => Math.round(((await block(page, 500).boundingBox())?.y ?? 0) - placeBefore)).toBe(0);
  await expect(block(page, 500)).toContainText('Étape longue 500');
});
