/*
 * Follows each option from the options model to the place where it takes effect. A text size
 * travels as a published event to the shell controller, a language goes to the context's i18n, and
 * a sleep choice to the keep-awake device. The same three values are mirrored in the stored
 * optionData record and in ctx.state, and the tests compare both with the model. Creating the
 * model already applies the options, so the context must be prepared beforehand.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContextOptions } from '../context';
import { TEXT_SIZE_MODE } from '../../src/config/constants';
import { createShellController, menuFor } from '../../src/core/shell.controller';
import { createOptionsController } from '../../src/global/options.controller';

/**
 * The shell is created first because the options controller publishes the text size while it is
 * being created, and the shell is expected to have received it.
 */
function setup(options: TestContextOptions = {}) {
  const t = createTestContext(options);
  const shell = createShellController(t.ctx);
  const model = createOptionsController(t.ctx, {});
  return { ...t, shell, model };
}

/**
 * The sizes announced so far, oldest first, taken from the first argument of each recorded event.
 */
const sizes = (t: ReturnType<typeof setup>) => t.published.filter((e) => e.name === TEXT_SIZE_MODE.HasChanged).map((e) => e.args[0]);

describe('options screen on entry', () => {
  it('reads the stored options as decimal integers and applies each one at once', () => {
    // Every stored value differs from the state's, so the result shows which source wins. Two are
    // strings, and '3' has to come out as the number 3.
    const t = setup({
      storage: { optionData: { textSizeMode: '3', screenSleepMode: '0', language: 2 } },
      state: { textSizeMode: 2, screenSleepMode: 1, language: 1 },
    });
    expect(t.model.options).toEqual({ textSizeMode: 3, screenSleepMode: 0, language: 2 });
    expect(sizes(t)).toEqual([3]);
    expect(t.shell.textSizeMode).toBe(3);
    expect(t.ctx.i18n.language).toBe('NL');
    // Sleep mode 0 holds the screen awake; mode 1 lets it sleep.
    expect(t.keepAwake.awake).toBe(true);
    expect(t.ctx.state.screenSleepMode).toBe(0);
  });

  it.each([
    ['nothing is stored', undefined],
    ['the stored record lacks the modes', { language: 3 }],
  ])("takes the state's values where %s", (_label, optionData) => {
    const t = setup({ storage: optionData ? { optionData } : {}, state: { textSizeMode: 1, screenSleepMode: 0, language: 3 } });
    expect(t.model.options).toEqual({ textSizeMode: 1, screenSleepMode: 0, language: 3 });
    expect(sizes(t)).toEqual([1]);
    expect(t.ctx.i18n.language).toBe('EN');
    expect(t.keepAwake.awake).toBe(true);
  });

  it('lets the screen sleep again when the classic mode is stored', () => {
    const t = createTestContext({ storage: { optionData: { textSizeMode: 2, screenSleepMode: 1, language: 1 } } });
    // Turned on first, so that false at the end proves the controller released it and is not
    // merely the starting value.
    t.ctx.platform.keepAwake.keepAwake();
    createOptionsController(t.ctx, {});
    expect(t.keepAwake.awake).toBe(false);
  });
});

describe('options screen choices', () => {
  it('switches the language of the menu, the title and this screen at once, and keeps it', () => {
    const t = setup();
    expect(t.model.title).toBe('Paramètres');
    t.model.setLanguage(2);
    // The model was created before the change, so its title has to be looked up again in the new
    // language, not fixed at creation.
    expect(t.model.title).toBe('Parameters');
    expect(t.model.t('PARAMETER_LABEL_LANG')).toBe('Taal');
    expect(menuFor(t.shell).map((e) => t.shell.text(e.key))[0]).toBe('Accueil NL');
    expect(t.model.isChosen('language', 2)).toBe(true);
    expect(t.model.isChosen('language', 1)).toBe(false);
    // Kept at once: a restart on this very screen finds it.
    expect(t.storage.json('optionData')).toEqual({ textSizeMode: 2, screenSleepMode: 1, language: 2 });
    expect(t.ctx.state.language).toBe(2);
  });

  it('applies a text size through the shell, and a screen sleep choice through the device', () => {
    const t = setup();
    t.model.setTextSizeMode(3);
    expect(t.shell.textSizeMode).toBe(3);
    // The 2 comes from applying the starting size on entry, the 3 from the choice just made.
    expect(sizes(t)).toEqual([2, 3]);
    t.model.setScreenSleepMode(0);
    expect(t.keepAwake.awake).toBe(true);
    t.model.setScreenSleepMode(1);
    expect(t.keepAwake.awake).toBe(false);
    expect(t.storage.json('optionData')).toEqual({ textSizeMode: 3, screenSleepMode: 1, language: 1 });
  });

  it('choosing the value already chosen publishes nothing more', () => {
    const t = setup();
    // Counted after setup, because entry itself publishes. Size 2 is already in force, so choosing
    // it must add no event.
    const before = t.published.length;
    t.model.setTextSizeMode(2);
    expect(t.published.length).toBe(before);
  });

  it('copies the three values into the state and stores them when the screen is left', () => {
    const t = setup({ storage: { optionData: { textSizeMode: 1, screenSleepMode: 0, language: 3 } } });
    // Emptying the storage and altering the state leaves the model as the sole holder of the
    // loaded values. Language 3 can therefore come back in both places only if left() writes them.
    t.storage.removeItem('optionData');
    t.ctx.state.language = 1;
    t.model.left();
    expect(t.ctx.state).toMatchObject({ textSizeMode: 1, screenSleepMode: 0, language: 3 });
    expect(t.storage.json('optionData')).toEqual({ textSizeMode: 1, screenSleepMode: 0, language: 3 });
  });
});
