/*
 * Mounts the account components on their own and checks their contract with a parent: props go in,
 * and rendered attributes and emitted events come out. No controller or test context is involved,
 * so typed values and taps are simulated on the elements directly.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PasswordField from '../../src/authentication/PasswordField.vue';
import AccountTiles from '../../src/authentication/AccountTiles.vue';
import BigIconButton from '../../src/authentication/BigIconButton.vue';
import type { LoginTile } from '../../src/authentication/common';

/**
 * Derives the fields from one letter: 'A' gives the login 'a' and the display name 'Équipe A'.
 */
const tile = (shortName: string): LoginTile => ({
  style: '#c00',
  shortName,
  displayName: `Équipe ${shortName}`,
  login: shortName.toLowerCase(),
  password: null,
});

describe('account components', () => {
  it('a password field is masked and required, binds its value both ways and reports the enter key', async () => {
    const wrapper = mount(PasswordField, { props: { modelValue: 'old', autocomplete: 'new-password', label: 'Mot de passe:' } });
    const input = wrapper.get('ion-input');
    // The settings are read as properties of the custom element, hence the cast to an open record.
    const field = input.element as unknown as HTMLElement & Record<string, unknown>;
    expect(field).toMatchObject({
      type: 'password',
      required: true,
      autocomplete: 'new-password',
      label: 'Mot de passe:',
      labelPlacement: 'stacked',
      value: 'old',
    });
    // The value is set before the event because ionInput is triggered without a payload: the
    // component has to read it from the element.
    field.value = 'secret';
    await input.trigger('ionInput');
    expect(wrapper.emitted('update:modelValue')).toEqual([['secret']]);
    await input.trigger('keyup', { key: 'Enter' });
    expect(wrapper.emitted('enter')).toHaveLength(1);
  });

  it('a password field without a label is named for screen readers only', () => {
    const wrapper = mount(PasswordField, { props: { modelValue: null, autocomplete: 'current-password', ariaLabel: 'Mot de passe' } });
    const field = wrapper.get('ion-input').element as unknown as HTMLElement & Record<string, unknown>;
    // The name may land in the attribute or in the property, so either is accepted.
    expect(field.getAttribute('aria-label') ?? field.ariaLabel).toBe('Mot de passe');
    expect(field.label).toBeUndefined();
  });

  it('tiles show each short name, outline the chosen one and hand back the tile tapped', async () => {
    const tiles = [tile('A'), tile('B')];
    const wrapper = mount(AccountTiles, { props: { tiles, selected: tiles[1], labelOf: (t: LoginTile) => `Équipe ${t.shortName}` } });
    const buttons = wrapper.findAll('button.account-tile');
    expect(buttons.map((b) => [b.text(), b.classes('selected'), b.attributes('aria-label')])).toEqual([
      ['A', false, 'Équipe A'],
      ['B', true, 'Équipe B'],
    ]);
    await buttons[0].trigger('click');
    // One entry per emission, each an array of arguments: a single event carrying the first tile.
    expect(wrapper.emitted('select')).toEqual([[tiles[0]]]);
  });

  it('a disabled big icon button does not act', async () => {
    const wrapper = mount(BigIconButton, { props: { icon: 'log-in', label: 'Connexion', disabled: true } });
    const button = wrapper.get('button.account-big-icon');
    expect(button.attributes('aria-label')).toBe('Connexion');
    // Checks for presence because a boolean attribute can hold an empty string, which a truthiness
    // test would take for absent.
    expect(button.attributes()).toHaveProperty('disabled');
  });
});
