/*
 * Drives the controllers behind the account screens without mounting a view: creation, activation,
 * password reset, profile, logout and the authentication error page. Each test builds a fresh
 * context, creates a controller from it and some route parameters, then sets fields and calls
 * actions the way a template would. Outcomes are read from what the context records: requests
 * sent, events published and navigator calls. An answer has to be registered before the request
 * that needs it, and work started by a factory has to be flushed before its result can be read.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, type TestContext } from '../context';
import { ALERT_EVENTS, AUTH_EVENTS } from '../../src/config/constants';
import type { CurrentRallye, SessionUser } from '../../src/core/records';
import { ALREADY_AUTHENTICATED } from '../../src/authentication/common';
import { ACCOUNT_CREATED, createCreateLoginController } from '../../src/authentication/create-login.controller';
import { ACTIVATION_FAILED, ACTIVATION_STATUS, createActivateLoginController } from '../../src/authentication/activate-login.controller';
import { RESET_MAIL_SENT, createPasswordChangeRequestController } from '../../src/authentication/password-change-request.controller';
import { PASSWORD_CHANGED, createPasswordChangeApplyController } from '../../src/authentication/password-change-apply.controller';
import { createProfileController } from '../../src/authentication/profile.controller';
import { createLogoutController } from '../../src/authentication/logout.controller';
import { AUTH_ERROR_MODE, createAuthErrorController } from '../../src/authentication/auth-error.controller';

/**
 * The logout greeting is expected to use fullname, not the e-mail address held in username. With
 * isAdmin false, the logout sentence may also name the current rallye.
 */
const PLAYER: SessionUser = { username: 'lea@example.be', fullname: 'Léa Peeters', isAdmin: false, isFree: false };
const ADMIN: SessionUser = { username: 'admin', fullname: 'Admin', isAdmin: true, isFree: false };

/**
 * Keeps the first argument of each event with this name, in publication order. An empty array
 * means no such alert, and comparing the whole array also catches a duplicate.
 */
function alerts(t: TestContext, name: string): unknown[] {
  return t.published.filter((e) => e.name === name).map((e) => e.args[0]);
}

describe('account creation', () => {
  // Gives a form that can already be submitted, so a test changes one field to reach its case. The
  // two passwords differ: the controller still allows the submit, and a mismatch is reported by
  // the service as a 400.
  function filled(t: TestContext) {
    const model = createCreateLoginController(t.ctx, {});
    // Writes into the existing newUser instead of replacing it, so a field not listed here, such
    // as name, keeps its initial value.
    Object.assign(model.newUser, {
      login: 'nouveau@example.be',
      firstname: 'Nina',
      lastname: 'Janssens',
      password: 'Un mot de passe',
      confirmPassword: 'Un autre',
    });
    return model;
  }

  it('sends the whole form, with a null name, and leads to the activation screen with an empty code', async () => {
    const t = createTestContext();
    t.http.on('PUT', 'api/user/', { status: 200, body: null });
    const model = filled(t);
    expect(model.canSubmit).toBe(true);
    // The login is percent-encoded as a path segment, so @ becomes %40.
    expect(model.existingAccountLink).toBe('#/app/login/public/nouveau%40example.be/');
    await model.submit();
    // toEqual ignores undefined properties but not null ones, so name must really be present in
    // the body as null.
    expect(t.http.last()!.json).toEqual({
      login: 'nouveau@example.be',
      name: null,
      password: 'Un mot de passe',
      confirmPassword: 'Un autre',
      firstname: 'Nina',
      lastname: 'Janssens',
    });
    expect(alerts(t, ALERT_EVENTS.success)).toEqual([ACCOUNT_CREATED]);
    // The null token matters to the next screen: the activation controller sends a request on
    // arrival when it has both login and code, and otherwise waits for the user.
    expect(t.navigator.calls).toEqual([{ state: 'app.login-activate', params: { login: 'nouveau@example.be', token: null } }]);
    expect(model.busy).toBe(false);
  });

  // Each row spoils one field of the valid form, so a refusal can be traced to that field. Both
  // the empty string and null count as missing.
  it.each([
    ['an address without @', { login: 'nouveau.example.be' }],
    ['an empty first name', { firstname: '' }],
    ['a missing last name', { lastname: null }],
    ['a password of 101 characters', { password: 'x'.repeat(101) }],
    ['a missing confirmation', { confirmPassword: null }],
  ])('does not submit with %s', async (_case, change) => {
    const t = createTestContext();
    const model = filled(t);
    Object.assign(model.newUser, change);
    expect(model.canSubmit).toBe(false);
    // Called although canSubmit is false: submit has to check for itself, because a disabled
    // button is not the only way to reach it.
    await model.submit();
    expect(t.http.requests).toEqual([]);
  });

  it('shows the refusal and keeps the form', async () => {
    const t = createTestContext();
    t.http.on('PUT', 'api/user/', { status: 400, body: { Message: 'Les mots de passe ne correspondent pas.' } });
    const model = filled(t);
    await model.submit();
    // The alert carries the whole answer body, not just its Message text.
    expect(alerts(t, ALERT_EVENTS.error)).toEqual([{ Message: 'Les mots de passe ne correspondent pas.' }]);
    expect(model.newUser.login).toBe('nouveau@example.be');
    expect(model.canSubmit).toBe(true);
    expect(t.navigator.calls).toEqual([]);
  });

  it('warns a logged-in user and stays usable', () => {
    const t = createTestContext({ state: { currentUser: PLAYER } });
    const model = filled(t);
    // No flush comes before this check, so the factory must publish the alert synchronously. It is
    // a warning only: the form filled afterwards can still be submitted.
    expect(alerts(t, ALERT_EVENTS.error)).toEqual([ALREADY_AUTHENTICATED]);
    expect(model.canSubmit).toBe(true);
  });
});

describe('account activation', () => {
  // After the route parameters come the HTTP status, the expected activation status, the alerts
  // and the number of requests. An empty code counts as no code: '' and null both end in waiting
  // with 0 requests.
  it.each([
    ['login and code, accepted', { login: 'a@b.be', token: 'C0DE' }, 200, ACTIVATION_STATUS.activated, [], 1],
    ['login and code, refused', { login: 'a@b.be', token: 'BAD' }, 400, ACTIVATION_STATUS.failed, [ACTIVATION_FAILED], 1],
    ['login only', { login: 'a@b.be', token: null }, 200, ACTIVATION_STATUS.waiting, [], 0],
    ['an empty code segment', { login: 'a@b.be', token: '' }, 200, ACTIVATION_STATUS.waiting, [], 0],
  ])('on arrival with %s', async (_case, params, status, expected, shown, requests) => {
    const t = createTestContext();
    // Registered for the waiting rows too, where it goes unused. In the refused row the body says
    // 'Code inconnu', yet the expected alert is the fixed ACTIVATION_FAILED text, so the service
    // message is not what the user sees here.
    t.http.on('POST', 'api/user/activate', { status, body: status === 200 ? null : { Message: 'Code inconnu' } });
    const model = createActivateLoginController(t.ctx, params);
    // The factory starts the activation itself and returns before the answer arrives. Flushing
    // lets the pending promises settle.
    await flush();
    expect(model.activationStatus).toBe(expected);
    expect(alerts(t, ALERT_EVENTS.error)).toEqual(shown);
    expect(t.http.requests).toHaveLength(requests);
    // Skipped for rows without a request, where there is no last request to read.
    if (requests) expect(t.http.last()!.json).toEqual(params);
    expect(model.busy).toBe(false);
  });

  it('shows "in progress" with the field and the button disabled while the service works', async () => {
    const t = createTestContext();
    // Holds the request open until the test answers it, which makes the intermediate state
    // observable.
    t.http.on('POST', 'api/user/activate', 'pending');
    const model = createActivateLoginController(t.ctx, { login: 'a@b.be', token: 'C0DE' });
    // Read without a flush: the status must already be set when the factory returns, or the screen
    // would briefly offer a usable field.
    expect(model.activationStatus).toBe(ACTIVATION_STATUS.activating);
    expect(model.statusText).toBe("Votre compte est en cours d'activation ...");
    expect(model.codeDisabled).toBe(true);
    expect(model.canActivate).toBe(false);
    t.http.held[0].respond({ status: 200 });
    await flush();
    expect(model.statusText).toBe("Votre compte vient d'être activé avec succès.");
    // The field stays locked after a success, whereas a failure unlocks it for another code.
    expect(model.codeDisabled).toBe(true);
    expect(model.activated).toBe(true);
    await model.gotoAuthentication();
    expect(t.navigator.calls).toEqual([{ state: 'app.public-login', params: { login: 'a@b.be' } }]);
  });

  it('lets the user type another code after a failure', async () => {
    const t = createTestContext();
    t.http.on('POST', 'api/user/activate', { status: 400, body: { Message: 'Code inconnu' } });
    const model = createActivateLoginController(t.ctx, { login: 'a@b.be', token: 'BAD' });
    await flush();
    expect(model.statusText).toBe("Votre compte n'a pas pu être activé.");
    expect(model.codeDisabled).toBe(false);
    // Takes over from the 400 registered above for the same method and path, so the second attempt
    // succeeds on the same controller.
    t.http.on('POST', 'api/user/activate', { status: 200 });
    model.user.token = 'GOOD';
    await model.submit();
    expect(model.activationStatus).toBe(ACTIVATION_STATUS.activated);
    // The login still comes from the route; only the code was retyped.
    expect(t.http.last()!.json).toEqual({ login: 'a@b.be', token: 'GOOD' });
  });

  // An absent, null or empty login is treated alike: one alert, one navigation home and no
  // request.
  it.each([{}, { login: null }, { login: '' }])('without a login (%j) goes home with the fixed text', async (params) => {
    const t = createTestContext();
    createActivateLoginController(t.ctx, params);
    await flush();
    expect(alerts(t, ALERT_EVENTS.error)).toEqual([ACTIVATION_FAILED]);
    expect(t.navigator.calls.map((c) => c.state)).toEqual(['app.home']);
    expect(t.http.requests).toEqual([]);
  });
});

describe('password reset', () => {
  it('asks for the reset mail with an empty field whatever the route carries', async () => {
    const t = createTestContext();
    t.http.on('POST', 'api/user/password/request-change', { status: 200 });
    // The route login is ignored here, unlike in the apply controller below, which copies it into
    // its form.
    const model = createPasswordChangeRequestController(t.ctx, { login: 'lea@example.be' });
    expect(model.account.login).toBeNull();
    expect(model.canSubmit).toBe(false);
    model.account.login = 'lea@example.be';
    await model.submit();
    expect(t.http.last()!.json).toEqual({ login: 'lea@example.be' });
    expect(model.changeRequest).toBe(true);
    // False although the login is still filled in: once the mail has been requested, the same form
    // cannot ask for it again.
    expect(model.canSubmit).toBe(false);
    expect(model.sentText).toBe(RESET_MAIL_SENT);
    // The segment after the last slash is the token, left empty. This is the '' that the apply
    // controller receives in the test further down.
    expect(model.applyLink).toBe('#/app/password/change-apply/lea%40example.be/');
  });

  it('shows a refused reset request and allows another try', async () => {
    const t = createTestContext();
    t.http.on('POST', 'api/user/password/request-change', { status: 404, body: { Message: 'Compte inconnu' } });
    const model = createPasswordChangeRequestController(t.ctx, {});
    model.account.login = 'x@y.be';
    await model.submit();
    expect(alerts(t, ALERT_EVENTS.error)).toEqual([{ Message: 'Compte inconnu' }]);
    // Must stay false after a refusal, since a true value goes with a form that can no longer be
    // sent.
    expect(model.changeRequest).toBe(false);
    expect(model.canSubmit).toBe(true);
  });

  it('opened from the request link: e-mail filled in, token empty; saving sends all four fields', async () => {
    const t = createTestContext();
    t.http.on('POST', 'api/user/password/apply-change', { status: 200 });
    const model = createPasswordChangeApplyController(t.ctx, { login: 'lea@example.be', token: '' });
    // The empty token segment of the link is turned into null, the same value as the untouched
    // password fields.
    expect(model.account).toEqual({ login: 'lea@example.be', token: null, password: null, confirmPassword: null });
    expect(model.canSave).toBe(false);
    Object.assign(model.account, { token: 'RESET-1', password: 'neuf', confirmPassword: 'neuf' });
    expect(model.canSave).toBe(true);
    await model.submit();
    expect(t.http.last()!.json).toEqual({ login: 'lea@example.be', token: 'RESET-1', password: 'neuf', confirmPassword: 'neuf' });
    expect(alerts(t, ALERT_EVENTS.success)).toEqual([PASSWORD_CHANGED]);
    expect(model.resetComplete).toBe(true);
    // All four fields are still filled, but a completed reset blocks a second save.
    expect(model.canSave).toBe(false);
    await model.gotoAuthentication();
    expect(t.navigator.calls).toEqual([{ state: 'app.public-login', params: { login: 'lea@example.be' } }]);
  });

  it('shows a refused reset and keeps the typed values', async () => {
    const t = createTestContext();
    t.http.on('POST', 'api/user/password/apply-change', { status: 400, body: { Message: 'Jeton expiré' } });
    // A non-empty route token is kept, so this form becomes savable without typing one. The
    // passwords set next differ, and canSave is still true at the end: comparing them is left to
    // the service.
    const model = createPasswordChangeApplyController(t.ctx, { login: 'a@b.be', token: 'T' });
    Object.assign(model.account, { password: 'a', confirmPassword: 'b' });
    await model.submit();
    expect(alerts(t, ALERT_EVENTS.error)).toEqual([{ Message: 'Jeton expiré' }]);
    expect(model.resetComplete).toBe(false);
    expect(model.account.password).toBe('a');
    expect(model.canSave).toBe(true);
  });
});

describe('profile', () => {
  it('loads the profile, saves the whole record and returns home', async () => {
    const t = createTestContext({ state: { currentUser: PLAYER } });
    const profile = { firstname: 'Léa', lastname: 'Peeters', email: 'lea@example.be' };
    // Loading and saving share one path and are told apart by the method.
    t.http.on('GET', 'api/user/profile', { body: profile });
    t.http.on('POST', 'api/user/profile', { status: 200 });
    const model = createProfileController(t.ctx, {});
    // Available before the profile has loaded.
    expect(model.title).toBe('MON PROFIL');
    await flush();
    expect(model.profile).toEqual(profile);
    model.profile!.firstname = 'Lea';
    await model.save();
    // The untouched fields are sent as well: the save posts the complete record, not just the
    // change. Overriding firstname after the spread keeps the expected value right even if the
    // model edits the very object registered as the answer.
    expect(t.http.last()!.json).toEqual({ ...profile, firstname: 'Lea' });
    expect(t.navigator.calls.map((c) => c.state)).toEqual(['app.home']);
  });

  it('stays with the edits when the save is refused', async () => {
    const t = createTestContext({ state: { currentUser: PLAYER } });
    t.http.on('GET', 'api/user/profile', { body: { firstname: 'Léa', lastname: 'Peeters', email: 'lea@example.be' } });
    t.http.on('POST', 'api/user/profile', { status: 400, body: { Message: 'Nom trop long' } });
    const model = createProfileController(t.ctx, {});
    await flush();
    model.profile!.lastname = 'X';
    await model.save();
    expect(alerts(t, ALERT_EVENTS.error)).toEqual([{ Message: 'Nom trop long' }]);
    // A refused save has to release the screen, or the edits it keeps could not be corrected and
    // sent again.
    expect(model.busy).toBe(false);
    expect(model.profile!.lastname).toBe('X');
    expect(t.navigator.calls).toEqual([]);
  });
});

describe('logout', () => {
  // The rallye is named only for a non-administrator who has one: the same rallye gives the player
  // its name and the administrator the general sentence. With nobody logged in the greeting is
  // empty, without a stray comma.
  it.each([
    [
      'a player with a current rallye',
      PLAYER,
      { id: 3, name: 'Balade des Marolles' },
      'Léa Peeters,',
      'Vous êtes sur le point de quitter le parcours : Balade des Marolles',
    ],
    ['a player without rallye', PLAYER, null, 'Léa Peeters,', "Vous êtes sur le point de quitter l'application."],
    ['an administrator with a current rallye', ADMIN, { id: 3, name: 'Balade des Marolles' }, 'Admin,', "Vous êtes sur le point de quitter l'application."],
    ['nobody', null, null, '', "Vous êtes sur le point de quitter l'application."],
  ])('%s', (_case, user, rallye, greeting, sentence) => {
    const t = createTestContext({ state: { currentUser: user, currentRallye: rallye as CurrentRallye | null } });
    const model = createLogoutController(t.ctx, {});
    expect(model.greeting).toBe(greeting);
    expect(model.sentence).toBe(sentence);
    expect(model.canQuit).toBe(user !== null);
    model.logout();
    // Comparing the full list shows that building the controller publishes nothing. The row
    // without a user expects the event too, so logout() does not depend on canQuit.
    expect(t.publishedNames()).toEqual([AUTH_EVENTS.logoutSuccess]);
  });
});

describe('authentication error', () => {
  // Months count from 0 in Date.UTC, so 4 is May: 1 May 2026, 10:00 UTC. A fixed clock makes the
  // expiry offsets below exact to the millisecond.
  const NOW = Date.UTC(2026, 4, 1, 10, 0, 0);
  // The expiry is consulted for a 401 and must lie strictly before now: NOW - 1 gives
  // sessionExpired, while NOW itself and NOW + 60_000 give noAuthorization. Without a known expiry
  // a 401 is a matter of rights. Mind the names: notAuthenticated stands for a 403 here and
  // notAuthorized for a 401. An unknown or absent mode falls back to notAuthenticated.
  it.each([
    ['a session time-out (419, 440)', AUTH_EVENTS.sessionTimeout, null, AUTH_ERROR_MODE.sessionExpired],
    ['a 403', AUTH_EVENTS.notAuthenticated, null, AUTH_ERROR_MODE.notAuthenticated],
    ['a 401 after the token expired', AUTH_EVENTS.notAuthorized, new Date(NOW - 1), AUTH_ERROR_MODE.sessionExpired],
    ['a 401 at the expiry moment', AUTH_EVENTS.notAuthorized, new Date(NOW), AUTH_ERROR_MODE.noAuthorization],
    ['a 401 under a valid token', AUTH_EVENTS.notAuthorized, new Date(NOW + 60_000), AUTH_ERROR_MODE.noAuthorization],
    ['a 401 without a known expiry', AUTH_EVENTS.notAuthorized, null, AUTH_ERROR_MODE.noAuthorization],
    ['an unknown mode', 'something-else', null, AUTH_ERROR_MODE.notAuthenticated],
    ['no mode', null, null, AUTH_ERROR_MODE.notAuthenticated],
  ])('%s', (_case, mode, expiration, expected) => {
    const t = createTestContext({ now: NOW, state: { authExpiration: expiration } });
    const model = createAuthErrorController(t.ctx, { mode });
    expect(model.mode).toBe(expected);
  });

  it.each([
    [AUTH_ERROR_MODE.notAuthenticated, "Il est nécessaire de s'authentifier", "pour accéder à cette partie de l'application"],
    [AUTH_ERROR_MODE.sessionExpired, 'Votre session a expiré', 'Veuillez vous ré-authentifier'],
    [AUTH_ERROR_MODE.noAuthorization, "Vous n'avez pas les droits", "pour accéder à cette partie de l'application"],
  ])('mode %i reads "%s" / "%s"', (mode, first, second) => {
    const t = createTestContext();
    const model = createAuthErrorController(t.ctx, {});
    // Set after the build, so lines must be worked out from the current mode when read, not fixed
    // by the factory.
    model.mode = mode;
    expect(model.lines).toEqual([first, second]);
  });

  // Joins the steps tested separately above: the transport turns a 401 into an event, and that
  // event's name becomes the route mode of the error page.
  it('a 401 answer after the expiry, through the transport, leads to "Votre session a expiré"', async () => {
    const t = createTestContext({ now: NOW, state: { currentUser: PLAYER, authExpiration: new Date(NOW - 5000) } });
    t.http.on('GET', 'api/user/profile', { status: 401, body: { Message: "Vous n'avez pas les droits" } });
    const profile = createProfileController(t.ctx, {});
    await flush();
    // The screen stays busy after a 401, unlike after the refused save above, as the error page
    // takes over.
    expect(profile.busy).toBe(true);
    const event = t.published.find((e) => e.name.startsWith('auth-'))!;
    expect(event.name).toBe(AUTH_EVENTS.notAuthorized);
    const model = createAuthErrorController(t.ctx, { mode: event.name });
    expect(model.lines).toEqual(['Votre session a expiré', 'Veuillez vous ré-authentifier']);
  });
});
