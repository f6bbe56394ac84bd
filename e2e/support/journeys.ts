// What several journeys do the same way: the demo rallye and where the browser
// stands near it, the shell's menu, and the alerts the roadbook may greet with.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Password of the demo administrator in the end-to-end service (playwright.config.ts). */
export const ADMIN_PASSWORD = 'e2e-admin-pass';

/** The public demo rallye. */
export const DEMO = 'Balade au Bois de la Cambre';

// One degree of latitude counts 60 × 1.1515 × 1609.344 m.
const METRES_PER_DEGREE = 60 * 1.1515 * 1609.344;

/** A position `metres` south of the demo rallye's start (Bois de la Cambre, 50.8135 N 4.3728 E). */
export function southOfDemo(metres: number): { latitude: number; longitude: number } {
  return { latitude: 50.8135 - metres / METRES_PER_DEGREE, longitude: 4.3728 };
}

/** The home screen's card of the rallye called `name`. */
export function rallyeCard(page: Page, name: string) {
  return page.locator('ion-card.home-rallye', { has: page.locator('.home-rallye-name', { hasText: name }) });
}

/** Opens the left menu and answers it once it is shown. */
export async function openMenu(page: Page) {
  await page.getByTestId('menu-button').click();
  const menu = page.locator('ion-menu[menu-id="left"]');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

/** The roadbook may greet a team with a message (a section not ready yet): close what is shown. */
export async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  const alert = page.locator('ion-alert');
  while ((await alert.count()) > 0) {
    await alert.last().getByRole('button', { name: 'OK' }).click();
    await page.waitForTimeout(300);
  }
}

/** The administrator's bearer header, for what a journey asks the service directly. */
export async function adminHeaders(request: APIRequestContext): Promise<Record<string, string>> {
  const login = await request.post('token', {
    form: { grant_type: 'password', username: 'admin', password: ADMIN_PASSWORD, client_id: 'Tolvane.Mobile' },
  });
  expect(login.ok()).toBe(true);
  return { Authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}` };
}

/** Logs in as the administrator through the menu's logo, and lands on the home screen. */
export async function loginAsAdministrator(page: Page): Promise<void> {
  await page.goto('/');
  const menu = await openMenu(page);
  await menu.getByTestId('logo').click();
  await page.locator('.account-tile', { hasText: 'admin' }).click();
  await page.getByPlaceholder('Introduisez votre code').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/#\/app\/home$/);
}

/** Closes the alert on top with "OK" once it holds `text`; no alert is left. */
export async function closeAlert(page: Page, text: string | RegExp) {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * A new team of the demo rallye logged in through the service, and its session
 * record as the client keeps it: the team opens the client straight on its
 * roadbook.
 */
export async function demoTeamSession(request: APIRequestContext) {
  const rallyes = (await (await request.get('api/rallye/active')).json()) as { id: number; name: string }[];
  const rallye = rallyes.find((r) => r.name === DEMO)!;
  const team = (await (await request.get(`api/rallye/free/${rallye.id}/new-team`)).json()) as { id: number; code: string };
  const login = await (
    await request.post('token', {
      form: { grant_type: 'password', username: String(team.id), password: team.code, client_id: 'Tolvane.Mobile' },
    })
  ).json();
  return {
    user: { username: login.username, fullname: login.fullname, isAdmin: false, isFree: true },
    rallye,
    teamId: login.teamId,
    token: login.access_token,
    refreshToken: login.refresh_token,
    expiration: new Date(login['.expires']).toISOString(),
  };
}
