// What each media and text renderer shows from its record, mounted as the
// roadbook mounts it: the item and its model.
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive, type Component } from 'vue';
import { createTestContext } from '../context';
import { itemModels } from '../../src/section-item/models';
import { itemRenderers } from '../../src/section-item/renderers';
import { openableLink } from '../../src/section-item/weblink.model';
import { prepareItem } from '../../src/roadbook/prepare';
import type { PlayItem } from '../../src/section-item/types';
import { item } from '../roadbook/fixtures';

/**
 * The base address handed to prepareItem. The records hold relative paths, and the expected
 * sources are this address followed by the path.
 */
const MEDIA = 'https://tolvane.test/media/';

/**
 * Mounts one item in the same order as the roadbook: record, preparation, model, view. Only
 * itemType is required, since it selects both the model factory and the renderer.
 */
function render(fields: Partial<PlayItem> & { itemType: number }) {
  const t = createTestContext();
  const record = reactive(item(fields.itemType, 1, fields)) as PlayItem;
  // Has to come before the model and the view, which work from the prepared record: the picture
  // tests rely on the sizeStyle it leaves there and on a source under the media address.
  prepareItem(record, MEDIA);
  // The assertion holds for the types used with this helper. A type without an entry, such as 4,
  // would fail at the call on the next line.
  const factory = itemModels[record.itemType as keyof typeof itemModels]!;
  const model = factory(t.ctx, record, { save: vi.fn(), unlock: vi.fn() });
  // Attached to the real document because the full-screen picture is searched for from
  // document.body.
  const wrapper = mount(itemRenderers[record.itemType as keyof typeof itemRenderers] as Component, { props: { item: record, model }, attachTo: document.body });
  return { t, record, model, wrapper };
}

describe('text items', () => {
  it('an indication shows every line, the first one apart, in the item colour', () => {
    const { wrapper } = render({ itemType: 1, description: 'Tout droit\nPuis à gauche', color: '#112233' });
    // The description is split at its line break, giving one span per line; the first also carries
    // its own class so that it can be styled apart.
    expect(wrapper.findAll('.text-lines span').map((s) => s.text())).toEqual(['Tout droit', 'Puis à gauche']);
    expect(wrapper.get('.first-line').text()).toBe('Tout droit');
    expect(wrapper.get('.indication').attributes('style')).toContain('color: #112233');
  });

  it('an information starts shown; its icon hides and shows the lines', async () => {
    const { wrapper } = render({ itemType: 6, description: 'Le lac date de 1862.' });
    expect(wrapper.text()).toContain('Le lac date de 1862.');
    // One button does both: the first click removes the text from the view and the second brings
    // it back, so the state is a plain toggle that starts as shown.
    await wrapper.get('button.text-icon').trigger('click');
    expect(wrapper.text()).not.toContain('Le lac date de 1862.');
    await wrapper.get('button.text-icon').trigger('click');
    expect(wrapper.text()).toContain('Le lac date de 1862.');
  });

  it('a tip starts collapsed on its title; the title expands it and hides itself, the icon collapses it', async () => {
    const { wrapper } = render({ itemType: 11, title: 'Un indice', description: 'Regardez la plaque.' });
    // The whole text is compared, not a part of it, which proves that title and description are
    // never on screen together in the three states visited here.
    expect(wrapper.text()).toBe('Un indice');
    await wrapper.get('.tip-title').trigger('click');
    expect(wrapper.text()).toBe('Regardez la plaque.');
    await wrapper.get('button.text-icon').trigger('click');
    expect(wrapper.text()).toBe('Un indice');
  });

  it('a web link opens its address in the device browser', async () => {
    const { t, wrapper } = render({ itemType: 12, description: 'Le site', link: 'https://example.org/page?x=1' });
    await wrapper.get('a.weblink-link').trigger('click');
    // The click goes through the platform's browser, whose test double records each address
    // instead of opening it. The query string must arrive intact.
    expect(t.browser.opened).toEqual(['https://example.org/page?x=1']);
  });

  it.each([
    ['https://example.org/', 'https://example.org/'],
    ['HTTP://example.org', 'HTTP://example.org'],
    ['mailto:accueil@example.org', 'mailto:accueil@example.org'],
    ['tel:+3225123456', 'tel:+3225123456'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['//example.org', null],
    ['https://', null],
    [null, null],
  ])('a link to %j opens as %j', (link, expected) => {
    expect(openableLink(link)).toBe(expected);
  });

  it('a link that may not be opened shows as text and opens nothing', async () => {
    const { t, wrapper } = render({ itemType: 12, description: 'Cliquez', link: 'javascript:alert(1)' });
    // The anchor is left out altogether rather than disabled, so there is nothing to click; the
    // description remains readable as text.
    expect(wrapper.find('a').exists()).toBe(false);
    expect(wrapper.get('.weblink-text').text()).toBe('Cliquez');
    expect(t.browser.opened).toEqual([]);
  });
});

describe('media items', () => {
  // The picture's box is known before it loads: its pixel size, or a photo's proportions.
  it.each([
    ['both sizes given', 320, 200, { width: '320px', height: '200px' }, { width: '320', height: '200' }, false],
    ['a width and a height of 0', 320, 0, {}, { width: undefined, height: undefined }, true],
  ])('a picture with %s', (_name, width, height, sizeStyle, attributes, unsized) => {
    const { record, wrapper } = render({ itemType: 3, url: '7/31/lac.png', width, height, sizeMode: 3 });
    // One missing dimension is enough to drop both: 320 by 0 gives an empty style, no width or
    // height attribute and the unsized class, while 320 by 200 sets both in the style and in the
    // attributes.
    expect(record.sizeStyle).toEqual(sizeStyle);
    const picture = wrapper.get('img.picture');
    expect(picture.attributes('src')).toBe(`${MEDIA}7/31/lac.png`);
    expect({ width: picture.attributes('width'), height: picture.attributes('height') }).toEqual(attributes);
    expect(picture.classes('unsized')).toBe(unsized);
    // Outside the roadbook's first screenful, it loads as it comes near the screen.
    expect(picture.attributes('loading')).toBe('lazy');
  });

  it('a picture opens full screen and closes with a tap on it', async () => {
    const { wrapper } = render({ itemType: 3, url: 'a.png', width: 0, height: 0, sizeMode: 2 });
    await wrapper.get('.picture-button').trigger('click');
    // Searched in the whole document rather than through the wrapper, so it is found even when it
    // is rendered outside the component's own element.
    const fullScreen = document.body.querySelector<HTMLButtonElement>('.picture-fullscreen');
    expect(fullScreen?.querySelector('img')?.getAttribute('src')).toBe(`${MEDIA}a.png`);
    fullScreen!.click();
    await wrapper.vm.$nextTick();
    // The tick only lets Vue react to the tap. This real wait of 350 ms gives the element time to
    // leave the document, as a closing transition may hold it a little longer.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(document.body.querySelector('.picture-fullscreen')).toBeNull();
    // Takes the attached component out of the document body, which the tests of this file share.
    wrapper.unmount();
  });

  it.each([
    ['with a description', 'Le lac vu du pont', true],
    ['without description', null, false],
  ])('a video %s', (_name, description, withText) => {
    const { wrapper } = render({ itemType: 7, url: '7/32/lac.mp4', mediaType: 2, description, width: 0, height: 0 });
    // The text block depends on the description alone: null leaves it out and the player is still
    // rendered.
    expect(wrapper.find('.text-item').exists()).toBe(withText);
    const video = wrapper.get('video');
    expect(video.attributes('controls')).toBeDefined();
    expect(video.attributes('style')).toContain('width: 100%');
    // Without its pixel size, the player keeps a 16:9 box before the video's size is known.
    expect(video.classes('sized')).toBe(false);
    // The media type follows the file: an .mp4 in a video item is announced as video/mp4, under
    // the full address.
    expect(wrapper.get('source').attributes()).toMatchObject({ src: `${MEDIA}7/32/lac.mp4`, type: 'video/mp4' });
  });

  it('a sound plays inline with its controls and its media type', () => {
    const { wrapper } = render({ itemType: 10, url: '7/31/chant.ogg', mediaType: 3, description: 'Écoutez' });
    expect(wrapper.text()).toContain('Écoutez');
    // The attribute only has to be present, since it is a boolean one and its value does not
    // matter.
    expect(wrapper.get('audio').attributes()).toHaveProperty('playsinline');
    expect(wrapper.get('source').attributes()).toMatchObject({ src: `${MEDIA}7/31/chant.ogg`, type: 'audio/ogg' });
  });

  it('a map zone keeps the map fixed and draws its zone in the item colour', () => {
    // Built without the render helper because only the model is examined here; no map is mounted.
    const t = createTestContext();
    const record = reactive(
      item(5, 1, { centerLatitude: 50.8, centerLongitude: 4.3, zoom: 16, zoneLatitude: 50.81, zoneLongitude: 4.31, zoneSize: 60, color: '#d62828' }),
    ) as PlayItem;
    prepareItem(record, MEDIA);
    // The table of models gives a general type that does not expose center, zone or tileUrl. The
    // import inside the type is erased at build time and loads nothing.
    const model = itemModels[5]!(t.ctx, record, { save: vi.fn(), unlock: vi.fn() }) as ReturnType<
      typeof import('../../src/section-item/mapzone.model').createMapZoneModel
    >;
    expect(model.center).toEqual({ latitude: 50.8, longitude: 4.3, zoom: 16 });
    // The zone has its own coordinates, apart from the centre of the map: the view stays on 50.8,
    // 4.3 while the circle sits at 50.81, 4.31. The zoneSize of 60 becomes the radius unchanged.
    expect(model.zone).toEqual({ latitude: 50.81, longitude: 4.31, radius: 60, color: '#d62828', fillOpacity: 0.5, opacity: 0.8 });
    // Each option is a permission for a map interaction, so a fixed map means that all of them are
    // false.
    expect(Object.values(model.options).every((allowed) => allowed === false)).toBe(true);
    expect(model.tileUrl).toBe(t.settings.mapTileUrl);
    // Called by hand in place of a tile that fails to load; one failure is enough to raise the
    // flag.
    model.tileError();
    expect(model.tilesFailed).toBe(true);
  });

  it('an activity has no renderer', () => {
    // Both tables lack type 4, so code that looks up a model or a renderer by item type has to
    // cope with undefined.
    expect(itemRenderers[4]).toBeUndefined();
    expect(itemModels[4]).toBeUndefined();
  });
});
