// The editing rows mounted as the editor mounts them: which block each kind
// shows, that an edit reaches the item, and what delete mode replaces.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SECTION_ITEM_TYPE as T, type AuthoringSection } from '@tolvane/contract';
import { createTestContext, flush } from '../context';
import { createSectionEditController, type EditorItem } from '../../src/section/section-edit.controller';
import ItemEditorRow from '../../src/section/item-editors/ItemEditorRow.vue';

/**
 * Builds a section holding a single item and lets the real controller load it, so the row is
 * mounted on an item that went through the controller's own preparation.
 */
async function rowFor(fields: Partial<EditorItem> & { itemType: number }) {
  const t = createTestContext();
  const record = { id: 1, orderNum: 1, description: 'Texte', ...fields };
  // The record must sit in the list of its kind, since a section carries its items in one list per
  // kind. A kind outside this table falls back to the indications.
  const list =
    { [T.question]: 'questions', [T.scan]: 'scans', [T.picture]: 'pictures', [T.checkpoint]: 'checkPoints', [T.tip]: 'tips' }[fields.itemType] ?? 'indications';
  const section = { id: 5, rallyeId: 7, orderNum: 1, name: 'x', active: true, [list]: [record] } as AuthoringSection;
  // Both answers are registered before the controller exists, because creating it starts the
  // loading; the flush then lets the section arrive before items[0] is read.
  t.http.on('GET', 'api/section/5', { body: section });
  t.http.on('GET', 'api/section/picture-files/7/5', { body: [] });
  const editor = createSectionEditController(t.ctx, { rallyeId: '7', sectionId: '5' });
  await flush();
  // Taken from the editor and not from the record above: what the row writes is checked on this
  // object.
  const item = editor.section!.items[0];
  const wrapper = mount(ItemEditorRow, { props: { entry: item, editor, uploadingText: 'En cours', canDrop: true } });
  return { t, editor, item, wrapper };
}

const testIds = (w: Awaited<ReturnType<typeof rowFor>>['wrapper']) => w.findAll('[data-testid]').map((e) => e.attributes('data-testid'));

describe('the item rows', () => {
  it.each([
    [
      'a free-text question',
      { itemType: T.question, isMultiChoice: false },
      ['field-valid-response', 'points-badge', 'field-locker', 'field-total-letters'],
      ['field-response1'],
    ],
    [
      'a multiple choice',
      { itemType: T.question, isMultiChoice: true },
      ['field-valid-response', 'field-response1', 'field-response5', 'field-locker'],
      ['points-badge', 'field-total-letters'],
    ],
    ['a question of neither kind', { itemType: T.question }, [], ['field-description', 'field-valid-response']],
    ['a checkpoint', { itemType: T.checkpoint }, ['checkpoint-locate', 'field-latitude', 'field-margin', 'field-locker'], ['field-color']],
    ['a scan item', { itemType: T.scan }, ['scan-image', 'field-parameters', 'field-scan-mode', 'field-color'], []],
    ['a picture', { itemType: T.picture, pictureUrl: 'a.png' }, ['picture-thumb', 'picture-take', 'field-size-mode', 'upload-input'], ['field-description']],
  ])('%s shows the fields of its kind', async (_name, fields, present, absent) => {
    const { wrapper } = await rowFor(fields);
    const ids = testIds(wrapper);
    // present and absent are partial lists; an id named in neither is not checked.
    for (const id of present) expect(ids).toContain(id);
    for (const id of absent) expect(ids).not.toContain(id);
  });

  it('writes what is typed into the item, makes it the focus, and tells the editor of the change', async () => {
    const { editor, item, wrapper } = await rowFor({ itemType: T.tip });
    // focusin bubbles, unlike focus, so an element around the field can notice it.
    await wrapper.get('[data-testid="field-title"]').trigger('focusin');
    await wrapper.get('[data-testid="field-title"]').setValue('Astuce');
    expect([item.title, editor.currentSectionItem?.id, editor.hasChanged()]).toEqual(['Astuce', 1, true]);
    await wrapper.get('[data-testid="progress-counter"]').trigger('click');
    // The record came without an achievement, so the first click counts from nothing to one step
    // of 5.
    expect(item.achievement).toBe(5);
  });

  it('replaces the side controls by a delete button in delete mode, and shows an upload under way', async () => {
    const { editor, item, wrapper } = await rowFor({ itemType: T.picture });
    editor.switchDeleteMode();
    // Set by hand, as no upload runs here. The fraction 0.4 must appear as "40 %" behind the
    // uploadingText given at mounting.
    item.isUploading = true;
    item.uploadProgress = 0.4;
    await flush();
    expect(testIds(wrapper)).toContain('item-delete');
    expect(wrapper.get('[data-testid="upload-progress"]').text()).toContain('En cours (40 %)');
  });
});
