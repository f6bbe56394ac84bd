// Accounts in a real browser against the service and its demo content: a team
// of the private event, the administrator, a new account from creation to
// logout, and the refusals a person can act on.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { adminHeaders, ADMIN_PASSWORD, openMenu, settle } from './support/journeys';

// The service writes every e-mail here (TOLVANE_MAIL_DIR of the end-to-end configuration).
const MAIL_DIR = path.resolve(import.meta.dirname, '..', process.env.TOLVANE_DATA_DIR ?? 'e2e/.data', 'mail');
/**
 * Must equal the code of the private event in the demo content, the same event that eventTeams
 * finds by its mode.
 */
const EVENT_CODE = 'CAMBRE2026';

/**
 * Checks the message, confirms with OK, then waits until no alert is left in the page. Without
 * that wait, the next click could land on the closing overlay, or a second alert could go
 * unnoticed.
 */
async function closeAlert(page: Page, message: string | RegExp) {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The demo private event and its teams with their access codes, as the administrator sees them. */
async function eventTeams(request: APIRequestContext) {
  const headers = await adminHeaders(request);
  const rallyes = (await (await request.get('api/rallye/all', { headers })).json()) as { id: number; mode: number; name: string }[];
  // Mode 0 marks the private event; the first such rallye is taken, so the demo content has to
  // contain one.
  const event = rallyes.find((r) => r.mode === 0)!;
  // Read through the administrator's route, because the test needs the access codes to log in as a
  // team.
  const teams = (await (await request.get(`api/team/rallye/${event.id}/admin`, { headers })).json()) as {
    id: number;
    number: number;
    name: string;
    code: string;
  }[];
  return { event, teams };
}

/**
 * Returns undefined while the folder or the message does not exist yet, so callers can poll with
 * it until the mail arrives.
 */
function mailTo(address: string): { to: string; subject: string; text: string } | undefined {
  if (!fs.existsSync(MAIL_DIR)) return undefined;
  // File names are read in descending order and the first mail to exactly this address wins. When
  // an address has received several mails, the file names decide which one is returned.
  return fs
    .readdirSync(MAIL_DIR)
    .sort()
    .reverse()
    .map((name) => JSON.parse(fs.readFileSync(path.join(MAIL_DIR, name), 'utf8')))
    .find((mail) => mail.to === address);
}

test('a team of the private event logs in with the event code, its tile and its code', async ({ page, request }) => {
  const { event, teams } = await eventTeams(request);
  // Takes the second team, so a screen that simply used the first tile would not pass.
  const team = teams[1];

  await page.goto('/#/app/login/private');
  await expect(page.getByTestId('title')).toHaveText('Connexion');
  const validate = page.getByRole('button', { name: 'Valider' });
  // Nothing can be submitted before a code is typed.
  await expect(validate).toHaveAttribute('disabled', '');

  // A wrong code shows the service's message and keeps what was typed.
  const code = page.getByPlaceholder('Code du rallye');
  await code.fill('PAS-UN-CODE');
  await validate.click();
  await closeAlert(page, 'Aucun rallye ne correspond à ce code.');
  await expect(code).toHaveValue('PAS-UN-CODE');

  await code.fill(EVENT_CODE);
  // Submits with the Enter key; the wrong code above went through the button, so both ways are
  // exercised.
  await code.press('Enter');
  // One tile for each team the administrator's route returned.
  await expect(page.locator('.account-tile')).toHaveCount(teams.length);
  await page.getByRole('button', { name: `Équipe ${team.number}` }).click();
  await expect(page.getByText(team.name, { exact: true })).toBeVisible();
  const signIn = page.getByRole('button', { name: 'Se connecter' });
  // The team code has its own empty field, and the button is disabled again until it is filled.
  await expect(signIn).toHaveAttribute('disabled', '');
  const teamCode = page.getByPlaceholder('Introduisez votre code');

  // A wrong team code: the token endpoint's message, the screen as it was.
  await teamCode.fill('ZZZZZZ');
  await signIn.click();
  await closeAlert(page, "L'identifiant ou le mot de passe est incorrect.");
  await expect(teamCode).toHaveValue('ZZZZZZ');

  // fill replaces the rejected code, so no clearing is needed first.
  await teamCode.fill(team.code);
  await teamCode.press('Enter');
  await expect(page).toHaveURL(/#\/app\/roadbook$/);
  await settle(page);
  // A missing key gives null, and the 'null' fallback lets JSON.parse return null instead of
  // failing on undefined.
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('authorizationData') ?? 'null'));
  // Compared as text, because the session may hold the team id as a string while the service lists
  // it as a number.
  expect(String(session.teamId)).toBe(String(team.id));
  expect(session.rallye.id).toBe(event.id);
  // The stored rallye must not carry the list of teams that the login screen worked with.
  expect(session.rallye.teams).toBeUndefined();
});

test('the administrator logs in from the logo and gets the administrator menu and selector', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/home$/);
  const menu = await openMenu(page);
  // The logo in the menu is the way to the administrator login used here, not a typed address.
  await menu.getByTestId('logo').click();
  await expect(page).toHaveURL(/#\/app\/login\/admin$/);
  // Following the logo's link closes the menu, as any menu entry does.
  await expect(menu).not.toHaveClass(/show-menu/);

  await page.locator('.account-tile', { hasText: 'admin' }).click();
  const password = page.getByPlaceholder('Introduisez votre code');
  const signIn = page.getByRole('button', { name: 'Se connecter' });
  await expect(signIn).toHaveAttribute('disabled', '');
  await password.fill('pas-le-bon');
  await signIn.click();
  await closeAlert(page, "L'identifiant ou le mot de passe est incorrect.");

  await password.fill(ADMIN_PASSWORD);
  await signIn.click();
  await expect(page).toHaveURL(/#\/app\/home$/);
  const admin = page.locator('.home-admin');
  await expect(admin.locator('h2')).toContainText('Mode Admin - ');
  const selector = admin.locator('select.home-admin-select');
  // Playwright normalizes white space when comparing text, so the spaces around the dashes at
  // either end do not matter.
  await expect(selector.locator('option').first()).toHaveText(' - Sélectionner un rallye - ');
  await expect(selector.locator('option', { hasText: 'Balade au Bois de la Cambre' })).toHaveCount(1);
  // The administrator gets the selector in place of the rallye cards. The checks above have
  // already waited for that block, so a count of 0 is not just a page that has yet to render.
  await expect(page.locator('ion-card.home-rallye')).toHaveCount(0);

  // The option's value is read from the page, since it is not known in advance; the visible name
  // is the stable part.
  const value = await selector.locator('option', { hasText: 'Balade au Bois de la Cambre' }).getAttribute('value');
  await selector.selectOption(value!);
  // These buttons show that the choice has taken effect, before the session is read from storage
  // below.
  await expect(admin.getByRole('button', { name: 'Étapes' })).toBeVisible();
  await expect(admin.getByRole('button', { name: 'Progression équipes' })).toBeVisible();
  await expect(admin.getByRole('button', { name: 'Fermer' })).toBeVisible();
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('authorizationData') ?? 'null'));
  expect(session.user.isAdmin).toBe(true);
  expect(session.rallye.name).toBe('Balade au Bois de la Cambre');

  const adminMenu = await openMenu(page);
  await expect(adminMenu.getByTestId('menu')).toHaveAttribute('data-menu', 'admin');
  await expect(adminMenu.getByText('Infos techniques', { exact: true })).toBeVisible();
  await expect(adminMenu.getByText('Rallyes', { exact: true })).toBeVisible();
});

test('a new account is created, activated from the e-mailed link, logs in, and logs out', async ({ page }) => {
  // The timestamp makes the address new on each run, so it neither collides with an existing
  // account nor picks up an older mail in mailTo.
  const email = `nina.${Date.now()}@example.be`;
  await page.goto('/#/app/login/public//');
  await page.getByText('Je souhaite créer un compte').click();
  await expect(page).toHaveURL(/#\/app\/login\/create$/);
  await expect(page.getByTestId('title')).toHaveText('Nouveau compte');

  const create = page.getByRole('button', { name: 'Créer mon compte' });
  await page.getByPlaceholder('Votre email').fill(email);
  await page.getByPlaceholder('Votre prénom').fill('Nina');
  await page.getByPlaceholder('Votre nom').fill('Janssens');
  // exact is required: placeholder matching otherwise ignores case and accepts substrings, so
  // "Confirmation mot de passe" would match as well.
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill('Un mot de passe solide');
  // One password field filled is not enough; the button waits for the confirmation.
  await expect(create).toHaveAttribute('disabled', '');
  await page.getByPlaceholder('Confirmation mot de passe').fill('Un mot de passe solide');
  await create.click();
  await closeAlert(page, "Votre compte a bien été créé. Veuillez activer le compte via l'email que nous vous avons envoyé.");

  // The activation screen names the new account and waits for the code.
  await expect(page).toHaveURL(/#\/app\/login\/activate\//);
  await expect(page.locator('h2.account-chosen')).toHaveText(email);
  // The code is left empty here because it reaches the person through the mail alone.
  await expect(page.getByPlaceholder("Code d'activation")).toHaveValue('');

  // The e-mailed link carries login and code, and activates on arrival.
  await expect.poll(() => mailTo(email)?.text ?? '').toContain('#/app/login/activate/');
  // Captures the link from the # up to the next white space and drops the origin, so the test
  // stays on its configured address. The poll above guarantees that the mail exists.
  const link = /(#\/app\/login\/activate\/\S+)/.exec(mailTo(email)!.text)![1];
  await page.goto(`/${link}`);
  // The success text appears without any click, which shows that opening the link is enough to
  // activate.
  await expect(page.getByRole('status')).toHaveText("Votre compte vient d'être activé avec succès.");
  await page.getByRole('button', { name: "Vers l'authentification" }).click();

  await expect(page).toHaveURL(/#\/app\/login\/public\//);
  // The login form already holds the new account's e-mail, so only the password has to be typed.
  await expect(page.getByPlaceholder('Votre email')).toHaveValue(email);
  // A wrong password: the service's message, the fields kept.
  await page.getByPlaceholder('Mot de passe').fill('pas le bon');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await closeAlert(page, "L'identifiant ou le mot de passe est incorrect.");
  await expect(page.getByPlaceholder('Votre email')).toHaveValue(email);

  // Only the password is typed again, since the e-mail was kept after the refusal.
  await page.getByPlaceholder('Mot de passe').fill('Un mot de passe solide');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(page.getByTestId('title')).toHaveText('Bienvenue Nina Janssens');

  // The profile: names editable, e-mail shown only.
  let menu = await openMenu(page);
  // exact keeps the match on this one menu entry and off longer texts that contain the same words.
  await menu.getByText('Mon profil', { exact: true }).click();
  await expect(page).toHaveURL(/#\/app\/profile$/);
  await expect(page.getByTestId('title')).toHaveText('MON PROFIL');
  const firstname = page.getByPlaceholder('Votre prénom');
  await expect(firstname).toHaveValue('Nina');
  // The native input sits inside ion-input, and the disabled attribute is looked for on the outer
  // element.
  await expect(page.locator('ion-input[disabled] input')).toHaveValue(email);
  await firstname.fill('Nine');
  await page.getByRole('button', { name: 'Sauver' }).click();
  await expect(page).toHaveURL(/#\/app\/home$/);

  // The menu is opened anew after the navigation, and its locator replaces the earlier one.
  menu = await openMenu(page);
  await menu.getByText('Déconnexion', { exact: true }).click();
  // This address only asks for confirmation; the session ends with the Quitter button.
  await expect(page).toHaveURL(/#\/app\/logout$/);
  // The screen shows Nina, the first name from the login, although the profile has just been saved
  // with Nine.
  await expect(page.getByText('Nina Janssens,')).toBeVisible();
  await expect(page.getByText("Vous êtes sur le point de quitter l'application.")).toBeVisible();
  await page.getByRole('button', { name: 'Quitter' }).click();

  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(page.getByTestId('title')).toHaveText('Bienvenue');
  menu = await openMenu(page);
  await expect(menu.getByText('Authentification', { exact: true })).toBeVisible();
  await expect(menu.getByText('Événement privé', { exact: true })).toBeVisible();
  // The visible entries are checked first, so this absence is tested on a menu that has been
  // rendered.
  await expect(menu.getByText('Déconnexion', { exact: true })).toHaveCount(0);
  // getItem returns null only for a key that does not exist, so logging out has to remove the
  // entry, not just empty it.
  expect(await page.evaluate(() => localStorage.getItem('authorizationData'))).toBeNull();
});

test('the activation link without a login goes home with the fixed text', async ({ page }) => {
  // The app is started first and the hash changed afterwards, so the link is handled by a running
  // app and not by a page load.
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/home$/);
  await page.evaluate(() => {
    // The two closing slashes leave both the login and the code empty.
    window.location.hash = '#/app/login/activate//';
  });
  await closeAlert(page, 'Impossible de valider votre compte.');
  await expect(page).toHaveURL(/#\/app\/home$/);
});

test('a wrong activation code says so and lets the user try again', async ({ page }) => {
  // %40 is the encoded @ of the login. Login and code are both present here, so the attempt is
  // made and refused, unlike with the empty link above.
  await page.goto('/#/app/login/activate/personne%40example.be/FAUX');
  await closeAlert(page, 'Impossible de valider votre compte.');
  await expect(page.getByRole('status')).toHaveText("Votre compte n'a pas pu être activé.");
  // The button stays enabled after the failure, so another attempt is possible without reloading.
  await expect(page.getByRole('button', { name: 'Activer' })).not.toHaveAttribute('disabled', '');
});

/** An activated account made through the service, as the e-mail's link would activate it. */
async function activeAccount(request: APIRequestContext, password: string) {
  // The random part keeps addresses apart when two tests ask for an account within the same
  // millisecond.
  const email = `acc.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.be`;
  const created = await request.put('api/user/', {
    data: { login: email, name: null, password, confirmPassword: password, firstname: 'Sam', lastname: 'Peeters' },
  });
  expect(created.ok()).toBe(true);
  // Waits for the mail to be written, which makes the non-null access on the next line valid.
  await expect.poll(() => mailTo(email)?.text ?? '').toContain('#/app/login/activate/');
  // Skips the login segment of the link and captures the code after it; the leading comma drops
  // the full match.
  const [, code] = /#\/app\/login\/activate\/[^/\s]+\/(\S+)/.exec(mailTo(email)!.text)!;
  // The code comes from a web address and may be percent-encoded, for instance %2B for a plus
  // sign, whereas the service expects it in plain form.
  const activated = await request.post('api/user/activate', { data: { login: email, token: decodeURIComponent(code) } });
  expect(activated.ok()).toBe(true);
  return email;
}

/**
 * The e-mail is passed in the address, encoded so that @ becomes %40, which leaves just the
 * password to fill in. Returning only once the home page is reached means the caller starts with a
 * session.
 */
async function loginAsAccount(page: Page, email: string, password: string) {
  await page.goto(`/#/app/login/public/${encodeURIComponent(email)}/`);
  await page.getByPlaceholder('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/#\/app\/home$/);
}

test.describe('with the browser near the demo rallye', () => {
  // Applies to this group alone: the browser reports this position and grants access to it, so no
  // permission prompt interrupts the test.
  test.use({ geolocation: { latitude: 50.8135, longitude: 4.3728 }, permissions: ['geolocation'] });

  test('an account user choosing a rallye is registered and plays as the returned team', async ({ page, request }) => {
    const email = await activeAccount(request, 'Sam-mot-de-passe');
    await loginAsAccount(page, email, 'Sam-mot-de-passe');
    // Finds the card by the name inside it, so the order of the cards does not matter.
    const demo = page.locator('ion-card.home-rallye', { has: page.locator('.home-rallye-name', { hasText: 'Balade au Bois de la Cambre' }) });
    await demo.locator('.home-rallye-name').click();
    await demo.getByRole('button', { name: 'Choisir' }).click();
    await expect(page).toHaveURL(/#\/app\/roadbook$/);
    await settle(page);
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('authorizationData') ?? 'null'));
    expect(session.user).toMatchObject({ username: email, isFree: false, isAdmin: false });
    expect(session.rallye.name).toBe('Balade au Bois de la Cambre');
    // The team is created by the registration, so its id cannot be known beforehand; any whole
    // number will do.
    expect(String(session.teamId)).toMatch(/^\d+$/);
  });
});

test('a forgotten password is reset from the e-mailed token', async ({ page, request }) => {
  // The account must be activated first, and that leaves an activation mail for the same address
  // in the folder.
  const email = await activeAccount(request, 'Ancien-mot-de-passe');
  await page.goto(`/#/app/login/public/${encodeURIComponent(email)}/`);
  await page.getByText("J'ai oublié mon mot de passe").click();
  await expect(page).toHaveURL(/#\/app\/password\/change-request\//);
  const field = page.getByPlaceholder('Votre email');
  // The e-mail from the login address is not carried over to this form.
  await expect(field).toHaveValue('');
  await field.fill(email);
  await page.getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(page.getByRole('status')).toHaveText('Nous vous avons envoyé un mail pour réinitialiser votre mot de passe.');
  // Disabled after success, so the same request cannot be sent twice by another click.
  await expect(page.getByRole('button', { name: 'Réinitialiser' })).toHaveAttribute('disabled', '');

  // Polls on the subject, because the activation mail already exists for this address and merely
  // finding a mail would prove nothing.
  await expect.poll(() => mailTo(email)?.subject ?? '').toContain('réinitialisation');
  // The token is the run of characters up to the next white space after this sentence, so the
  // wording of the mail is part of what the test relies on.
  const [, token] = /Le jeton de réinitialisation est (\S+)/.exec(mailTo(email)!.text)!;
  await page.getByText('Choisir un nouvau mot de passe').click();
  await expect(page).toHaveURL(/#\/app\/password\/change-apply\//);
  // Here the e-mail is carried over from the request and cannot be edited.
  await expect(page.locator('ion-input[disabled] input')).toHaveValue(email);
  await page.getByPlaceholder('Jeton de réinitilisation').fill(token);
  await page.getByPlaceholder('Nouveau mot de passe').fill('Nouveau-mot-de-passe');
  await page.getByPlaceholder('Confirmation mot de passe').fill('Nouveau-mot-de-passe');
  await page.getByRole('button', { name: 'Sauver' }).click();
  await closeAlert(page, 'Votre mot de passe a bien été changé.');
  // The form's button is gone once the password has changed, leaving the way to the login.
  await expect(page.getByRole('button', { name: 'Sauver' })).toHaveCount(0);
  await page.getByRole('button', { name: "Vers l'authentification" }).click();

  await expect(page.getByPlaceholder('Votre email')).toHaveValue(email);
  await page.getByPlaceholder('Mot de passe').fill('Nouveau-mot-de-passe');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/#\/app\/home$/);
  // The new password opens the same account, recognized by the names given when it was created.
  await expect(page.getByTestId('title')).toHaveText('Bienvenue Sam Peeters');
});
