/*
 * Starts the whole application on fake device parts and an in-memory router history, then checks
 * what the user would see. Creating it derives the settings and prepares the status bar and splash
 * screen; start() then restores stored data, picks the first screen from the link or the session,
 * and builds the shell. Navigation afterwards goes through the guards and the screen registry, and
 * leaving a screen stops position reporting. The application builds its own context, so state is
 * read from app.ctx, while dialogs, storage and timers are read from the fakes.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createApplication } from '../../src/core/application';
import { DEFAULT_HELP_CONTACTS } from '../../src/config/settings';
import type { ScreenRegistry } from '../../src/core/screen-registry';
import { createTestContext, flush } from '../context';

const View = { name: 'View', render: () => null };
/**
 * Holds only the screens these tests open. Others, such as app.faq, are left out on purpose,
 * because one test needs a known state without a screen.
 */
const screens: ScreenRegistry = {
  'app.home': { model: () => ({ title: 'Bienvenue' }), view: async () => ({ default: View }) },
  'app.roadbook': { model: () => ({}), view: async () => ({ default: View }) },
  'app.login-activate': { model: () => ({}), view: async () => ({ default: View }) },
  'app.logs': { model: () => ({}), view: async () => ({ default: View }) },
};

function setup(storage: Record<string, unknown> = {}) {
  // The clock stands at 1 May 2026, 10:00 UTC, so stored sessions are judged against that moment
  // and not against the real date.
  const t = createTestContext({ storage, now: Date.UTC(2026, 4, 1, 10, 0, 0) });
  const app = createApplication({
    platform: t.ctx.platform,
    clock: t.clock,
    baseUri: 'https://rallye.example.org/app/',
    history: createMemoryHistory(),
    screens,
  });
  return { t, app };
}

describe('start-up', () => {
  it('derives the settings from the service base address', () => {
    const { app } = setup();
    // Compares the whole object, so a new setting has to be listed here as well. The media, scan
    // page and sound addresses all derive from the base address.
    expect(app.ctx.settings).toEqual({
      clientId: 'Tolvane.Mobile',
      apiServiceBaseUri: 'https://rallye.example.org/app/',
      mediaBaseUri: 'https://rallye.example.org/app/media/',
      defaultScanText: 'https://rallye.example.org/app/scan.html?',
      scanSound: 'https://rallye.example.org/app/scan.mp3',
      applicationVersion: '3.2.2.0',
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      helpContacts: DEFAULT_HELP_CONTACTS,
      teamStatusRefreshDelay: 30000,
      mapRefreshInterval: 30_000,
      mapPinFadeAfter: 600_000,
    });
  });

  it('takes the tile server of the deployment when it names one', () => {
    const t = createTestContext();
    const app = createApplication({
      platform: t.ctx.platform,
      clock: t.clock,
      baseUri: 'https://x.test',
      mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
      history: createMemoryHistory(),
      screens,
    });
    expect(app.ctx.settings.mapTileUrl).toBe('https://tiles.example.org/{z}/{x}/{y}.png');
    // The base address was given without a final slash; one is added so that paths can be appended
    // directly.
    expect(app.ctx.settings.apiServiceBaseUri).toBe('https://x.test/');
  });

  it('sets the status bar colour and hides the splash screen', () => {
    const { t } = setup();
    expect(t.startup.statusBarColors).toEqual(['#006E92']);
    expect(t.startup.splashHidden).toBe(true);
  });

  it('opens the home screen inside a shell built at the first navigation, in the stored text size', async () => {
    const { app } = setup({ optionData: { textSizeMode: 3, screenSleepMode: 1, language: 1 } });
    // The shell does not exist until the first navigation, so code that reads it earlier must cope
    // with null.
    expect(app.shell.value).toBeNull();
    await app.start('');
    expect(app.navigator.current.name).toBe('app.home');
    expect(app.shell.value).toMatchObject({ currentStateName: 'app.home', textSizeMode: 3, rightMenuIcon: 'search' });
    expect(app.ctx.state.textSizeMode).toBe(3);
  });

  it('honours the link it was opened on when its screen may be shown', async () => {
    const { app } = setup();
    await app.start('#/app/login/activate/ann%40example.org/K7');
    // The %40 in the link arrives decoded as @, so the screen gets the login as the user would
    // type it.
    expect(app.navigator.current).toEqual({ name: 'app.login-activate', params: { login: 'ann@example.org', token: 'K7' } });
  });

  it('refuses a guarded link with its alert, shows the home screen, and goes home when the alert is closed', async () => {
    const { t, app } = setup();
    await app.start('#/app/logs');
    expect(app.navigator.current.name).toBe('app.home');
    expect(t.dialogs.open().map((d) => d.title)).toEqual(["Erreur d'authentification"]);
    t.dialogs.top()!.close();
    await flush(30);
    expect(app.navigator.current.name).toBe('app.home');
  });

  it('starts on the start page for a link that matches no state', async () => {
    const { t, app } = setup();
    await app.start('#/app/nowhere');
    expect(app.navigator.current.name).toBe('app.home');
    // An unmatched link is not treated as an error: home opens without a dialog, unlike the
    // guarded link above.
    expect(t.dialogs.shown).toEqual([]);
  });

  it('reports a state whose screen is not built yet and keeps the current screen', async () => {
    const { t, app } = setup();
    await app.start('');
    // The state is known to the navigation but has no entry in the registry, so the failure is
    // reported and home stays open.
    await app.navigator.go('app.faq');
    expect(app.navigator.current.name).toBe('app.home');
    expect(t.dialogs.top()).toMatchObject({ title: 'Erreur', message: "Impossible d'atteindre la fonctionnalité demandée." });
  });

  it('logs the version the platform reports and shows it from then on', async () => {
    const t = createTestContext();
    // Replaced before the application is created, so that start-up gets this answer from the
    // device.
    t.device.getVersionNumber = async () => '3.2.3';
    const app = createApplication({ platform: t.ctx.platform, clock: t.clock, baseUri: 'https://x.test/', history: createMemoryHistory(), screens });
    await app.start('');
    await flush();
    expect(app.ctx.state.logs.map((l) => [l.type, l.data])).toEqual([['Application-Version', '3.2.3']]);
    expect(app.ctx.settings.applicationVersion).toBe('3.2.3');
    // The version check of this start compared with the compiled-in version.
    expect(t.storage.getItem('applicationVersion')).toBe('3.2.2.0');
  });

  it('stops position reporting whenever a screen is left', async () => {
    const { t, app } = setup({
      authorizationData: {
        user: { username: 'u', fullname: 'U', isAdmin: false, isFree: false },
        rallye: { id: 3 },
        teamId: '4',
        token: 't',
        refreshToken: 'r',
        expiration: '2030-01-01T00:00:00.000Z',
      },
    });
    await app.start('');
    expect(app.navigator.current.name).toBe('app.roadbook');
    // The stored session is valid, has a rallye and is not an administrator's, so reporting may
    // start.
    app.ctx.events.publish('RALLYE-EVENTS-Section-Active', { sectionId: 1, trackLocationDelay: 60000 });
    expect(app.main.tracking).toBe(true);
    await app.navigator.go('app.home');
    expect(app.main.tracking).toBe(false);
    // Checks the timer itself and not just the flag: a leftover one would go on asking for
    // positions.
    expect(t.clock.pending).toBe(0);
  });
});
