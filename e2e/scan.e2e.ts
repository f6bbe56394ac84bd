// QR codes through Chromium's fake camera: a team scans the locking code of the
// first demo section (a code of another item first), finds it still validated
// after a reload, and the camera is let go when the team leaves the roadbook;
// the scan screen lists a code; a phone's own camera app opening a code lands
// on the service's scan page, which leads into the client.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { closeAlert, DEMO, openMenu, rallyeCard, southOfDemo } from './support/journeys';
import fs from 'node:fs';
import { FAKE_CAMERA_FILE, FAKE_CAMERA_FLAGS, showCode, showNothing } from './support/fake-camera';

// The file must be there when the browser starts.
showNothing();
test.afterAll(() => fs.rmSync(FAKE_CAMERA_FILE, { force: true }));

test.use({
  geolocation: southOfDemo(500),
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...FAKE_CAMERA_FLAGS],
  },
});

/** Every camera track the page opens (kept here: a stopped track also leaves its stream), to tell whether it ended. */
async function recordTracks(page: Page) {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const original = media.getUserMedia.bind(media);
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/** Every sound the page plays, by address. */
async function recordSounds(page: Page) {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { playedSounds: string[] }).playedSounds = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) played.push(this.src);
      return play.call(this);
    };
  });
}

function playedSounds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds);
}

/** The state of every camera track opened so far: "live" or "ended". */
function trackStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((t) => t.readyState));
}

function question(page: Page, text: string): Locator {
  return page.locator('.roadbook-item', { has: page.locator('.question-text', { hasText: text }) });
}

async function answerRight(page: Page, block: Locator, value: string) {
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/section/responses') && r.request().method() === 'POST');
  const field = block.locator('input.answer-input');
  await field.click();
  await field.fill(value);
  await field.blur();
  await saved;
  await block.getByRole('button', { name: 'Vérifier' }).click();
  await closeAlert(page, 'Vous débloquez la suite du parcours.');
}

function codeFor(page: Page, itemId: string): string {
  return new URL(`scan.html?id=${itemId}&display=Embarcad%C3%A8re%20du%20lac`, page.url()).href;
}

test('a team scans the locking code of its section, keeps it after a reload, and the camera stops when it leaves', async ({ page }) => {
  await recordTracks(page);
  await recordSounds(page);
  await page.goto('/');
  const demo = rallyeCard(page, DEMO);
  await demo.locator('.home-rallye-name').click();
  await demo.getByRole('button', { name: 'Choisir' }).click();
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');

  // The two locking questions before the code.
  await answerRight(page, question(page, 'chalet-restaurant'), 'Robinson');
  await answerRight(page, question(page, 'En quelle année'), '1862');
  // Then the locking checkpoint, unlocked without a position once the check failed.
  const checkpoint = page.locator('.roadbook-item[data-item-type="8"]');
  await checkpoint.getByRole('button', { name: /Vérifier ma position/ }).click();
  const refused = page.locator('ion-alert').last();
  await expect(refused).toBeVisible();
  await refused.getByRole('button', { name: 'OK' }).click();
  await checkpoint.getByRole('button', { name: 'Débloquer le point de passage' }).click();

  const scan = page.locator('.roadbook-item[data-item-type="13"]');
  const link = page.locator('.roadbook-item[data-item-type="12"]');
  await expect(scan).not.toHaveClass(/blurred/);
  await expect(link).toHaveClass(/blurred/);
  await expect(scan).toContainText("Scannez le code QR collé sur le panneau de l'embarcadère");
  await expect(scan.getByRole('button', { name: 'Débloquer malgré tout la suite' })).toBeVisible();
  const itemId = (await scan.getAttribute('data-item-id'))!;

  // A code of another item: the error line, and what follows stays locked.
  showCode(codeFor(page, String(Number(itemId) + 1000)));
  await scan.getByRole('button', { name: 'Démarrez le scan' }).click();
  await expect(scan.locator('.scandata-error')).toHaveText("Le QR code que vous avez scanné n'est pas correct. Réessayez ...");
  await expect(link).toHaveClass(/blurred/);

  // This item's code unlocks what follows at once.
  showCode(codeFor(page, itemId));
  await scan.getByRole('button', { name: 'Démarrez le scan' }).click();
  await expect(scan.locator('.scandata-unlocked')).toHaveText('Félicitations vous avez débloqué la suite.');
  await expect(link).not.toHaveClass(/blurred/);
  await expect(scan.getByRole('button', { name: 'Débloquer malgré tout la suite' })).toHaveCount(0);
  // A code read stops the camera; each code read played the scan sound.
  await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended']);
  expect(await playedSounds(page)).toEqual([new URL('scan.mp3', page.url()).href, new URL('scan.mp3', page.url()).href]);

  await page.reload();
  await expect(page.getByTestId('title')).toHaveText('Parcours:Vers le lac');
  await expect(scan.locator('.scandata-unlocked')).toHaveText('Félicitations vous avez débloqué la suite.');
  await expect(link).not.toHaveClass(/blurred/);
  await expect(scan.getByRole('button', { name: 'Débloquer malgré tout la suite' })).toHaveCount(0);

  // A camera left running is ended when the team leaves the roadbook.
  showNothing();
  await scan.getByRole('button', { name: 'Démarrez le scan' }).click();
  await expect.poll(() => trackStates(page)).toEqual(['live']);
  await expect(scan.locator('video.scan-video')).toHaveJSProperty('paused', false);
  const menu = await openMenu(page);
  await menu.locator('ion-item[data-state="app.scan"]').click();
  await expect(page.getByTestId('title')).toHaveText('Scanner');
  await expect.poll(() => trackStates(page)).toEqual(['ended']);
});

test('the scan screen lists a code read by the camera, and lets the camera go when the page is hidden', async ({ page }) => {
  await recordTracks(page);
  await page.goto('/#/app/scan');
  await expect(page.getByTestId('title')).toHaveText('Scanner');
  const code = new URL('scan.html?id=0&display=Bonjour%20%C3%A0%20tous', page.url()).href;
  // Tapping the preview stops the camera; starting again at once works.
  showNothing();
  await page.getByRole('button', { name: 'Démarrez le scan' }).click();
  await expect(page.locator('video.scan-video')).toHaveJSProperty('paused', false);
  await page.locator('.scan-preview').click();
  await expect(page.getByRole('button', { name: 'Démarrez le scan' })).toBeEnabled();
  showCode(code);
  await page.getByRole('button', { name: 'Démarrez le scan' }).click();
  const entry = page.locator('.scan-entry');
  await expect(entry).toHaveCount(1);
  // The test form: the entry by its mode (0, a link) and its whole record.
  await expect(entry.locator('.scandata-link')).toHaveText('Bonjour à tous');
  await expect(entry.locator('.scandata-record')).toContainText(`"value":"${code}"`);
  await expect(page.getByRole('button', { name: 'Démarrez le scan' })).toBeEnabled();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The page hidden (another application in front): the camera stops and the button comes back.
  showNothing();
  await page.getByRole('button', { name: 'Démarrez le scan' }).click();
  await expect(page.locator('video.scan-video')).toHaveJSProperty('paused', false);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByRole('button', { name: 'Démarrez le scan' })).toBeEnabled();
  await expect.poll(() => trackStates(page)).not.toContain('live');
});

test('a code opened outside the client shows the scan page, which leads into the client', async ({ page, request }) => {
  const sound = await request.get('/scan.mp3');
  expect(sound.status()).toBe(200);
  expect(sound.headers()['content-type']).toBe('audio/mpeg');
  await page.goto('/scan.html');
  // The browser decodes it: a sound of about a third of a second.
  const duration = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const audio = new Audio('scan.mp3');
        audio.onloadedmetadata = () => resolve(audio.duration);
        audio.onerror = () => reject(new Error('scan.mp3 does not decode'));
      }),
  );
  expect(duration).toBeGreaterThan(0.3);
  expect(duration).toBeLessThan(0.5);

  await page.goto('/scan.html?id=5&display=Embarcad%C3%A8re%20du%20lac&expected=REPONSE');
  await expect(page.getByRole('heading', { name: 'Code QR Tolvane' })).toBeVisible();
  await expect(page.locator('body')).toContainText("Ce code QR fait partie d'un parcours Tolvane.");
  await expect(page.locator('body')).not.toContainText('REPONSE');
  await page.getByRole('link', { name: 'Ouvrir Tolvane' }).click();
  await expect(page.getByTestId('title')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/home$/);
});
