// The section editor on the fake context: the editor form and back, what a
// save sends after each kind of edit, creation at the focus, deletion, the
// modes, the rows' small rules and the upload queue.
import { describe, expect, it } from 'vitest';
import { SECTION_ITEM_TYPE, type AuthoringSection, type SectionItem } from '@tolvane/contract';
import { createTestContext, flush, type TestContext } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import { SECTION_EDIT_EVENTS } from '../../src/section/section-edit-panel.controller';
import {
  POSITION_REQUEST,
  UPLOAD_LIMIT,
  createSectionEditController,
  formatSection,
  type EditorItem,
  type SectionEditController,
} from '../../src/section/section-edit.controller';

const T = SECTION_ITEM_TYPE;
/**
 * Gives the description "item kind/id", for example 'item 6/1' for information 1, so a test can
 * put the loaded text back exactly.
 */
const item = (itemType: number, id: number, orderNum: number, fields: Partial<SectionItem> = {}): SectionItem => ({
  id,
  itemType,
  orderNum,
  description: `item ${itemType}/${id}`,
  ...fields,
});

/** A section with one item of each kind; ids repeat across kinds, as they do on the service. */
function everyKind(): AuthoringSection {
  // Order numbers 1 to 14 are spread over the lists without a repeat, so the sorted positions are
  // fixed: index 0 is the indication, 1 the free-text question, 2 the information, 6 the
  // checkpoint, 8 the picture, 12 the multiple choice and 13 the scan. Tests below address items
  // by these indexes, so changing a number here shifts them.
  return {
    id: 5,
    rallyeId: 7,
    orderNum: 2,
    name: 'Le port',
    active: true,
    timeMode: 0,
    rallye: { id: 7 },
    questions: [
      item(T.question, 1, 2, { $id: '3', isMultiChoice: false, isLocker: false, validationMode: 0, points: 12 } as never),
      item(T.question, 2, 13, { isMultiChoice: true }),
    ],
    indications: [item(T.indication, 1, 1)],
    informations: [item(T.information, 1, 3)],
    activities: [item(T.activity, 1, 4, { points: 10 })],
    mapZones: [item(T.mapzone, 1, 5)],
    photoSnaps: [item(T.photosnap, 1, 6)],
    checkPoints: [item(T.checkpoint, 1, 7, { latitude: 50.1, longitude: 4.2 })],
    tips: [item(T.tip, 1, 8)],
    pictures: [item(T.picture, 1, 9, { pictureUrl: '7/5/phare.jpg' })],
    audios: [item(T.audio, 1, 10, { videoUrl: '7/5/cloche.mp3' })],
    videos: [item(T.video, 1, 11, { videoUrl: '7/5/bateau.mp4' })],
    webLinks: [item(T.weblink, 1, 12)],
    scans: [item(T.scan, 42, 14, { parameters: 'display=Bravo' })],
  };
}

/**
 * Indications whose id equals their order number, so a moved item stands out: '1/3@4' is id 3, now
 * at place 4.
 */
const numbered = (n: number): AuthoringSection => ({
  id: 5,
  rallyeId: 7,
  orderNum: 1,
  name: 'Le port',
  active: true,
  indications: Array.from({ length: n }, (_, i) => item(T.indication, i + 1, i + 1)),
});

/**
 * Registers the answers first, then creates the controller and waits for its loading to finish.
 * Picture files are given as stored paths, and saves succeed unless a test registers another
 * answer.
 */
async function setup(section: AuthoringSection = everyKind(), options: { pictures?: string[]; mobile?: boolean } = {}) {
  const t = createTestContext();
  t.device.mobile = options.mobile ?? false;
  t.http.on('GET', 'api/section/5', { body: section });
  t.http.on('GET', 'api/section/picture-files/7/5', { body: (options.pictures ?? []).map((url) => ({ url, name: url, size: 1 })) });
  t.http.on('POST', 'api/section/save', { body: null });
  const editor = createSectionEditController(t.ctx, { rallyeId: '7', sectionId: '5' });
  await flush();
  return { t, editor };
}

const M = 'https://tolvane.test/media/';
const saved = (t: TestContext) => t.http.requests.filter((r) => r.path === 'api/section/save').map((r) => r.json as AuthoringSection);
/**
 * Lists what a save body carries as 'list:id@number', for example 'pictures:1@9'. Fields that are
 * not arrays, such as a null items, are skipped, and sorting makes the result independent of the
 * order of the lists.
 */
const sentItems = (body: AuthoringSection) =>
  Object.entries(body)
    .filter(([, value]) => Array.isArray(value))
    .flatMap(([list, value]) => (value as SectionItem[]).map((i) => `${list}:${i.id}@${i.orderNum}`))
    .sort();
const errors = (t: TestContext) => t.published.filter((e) => e.name === ALERT_EVENTS.error).map((e) => e.args[0]);
/**
 * Writes each row as 'kind/id@number' in the editor's order; unlike sentItems it is not sorted,
 * because the order is what is tested.
 */
const order = (editor: SectionEditController) => editor.section!.items.map((i) => `${i.itemType}/${i.id}@${i.orderNum}`);

describe('the editor form', () => {
  it('gathers every kind into one list by order number, with absolute media addresses, and empties the kind lists', async () => {
    const { t, editor } = await setup();
    expect(t.settings.mediaBaseUri).toBe(M);
    const s = editor.section!;
    // The kinds in the order of numbers 1 to 14. The 2 occurs twice because the section holds two
    // questions, at numbers 2 and 13.
    expect(s.items.map((i) => i.itemType)).toEqual([1, 2, 6, 4, 5, 9, 8, 11, 3, 10, 7, 12, 2, 13]);
    // The kind lists are emptied once their items are gathered, so an item is held in one place
    // while it is edited; a save fills the lists again.
    expect([s.questions, s.pictures, s.scans, s.rallye]).toEqual([[], [], [], null]);
    expect(s.items.every((i) => i.section === null)).toBe(true);
    const byType = (type: number) => s.items.find((i) => i.itemType === type)!;
    expect([byType(T.picture).pictureUrl, byType(T.picture).image]).toEqual([`${M}7/5/phare.jpg`, null]);
    expect(byType(T.video).videoUrl).toBe(`${M}7/5/bateau.mp4`);
    // An audio item is stored with its path in videoUrl. The form puts the absolute address in
    // audioUrl and leaves videoUrl as stored.
    expect([byType(T.audio).audioUrl, byType(T.audio).videoUrl]).toEqual([`${M}7/5/cloche.mp3`, '7/5/cloche.mp3']);
    expect((s.items[1] as { $id?: string }).$id).toBe('3');
    // The loading display is still on although the controller is no longer busy: with items
    // present, the load does not take it down. For an empty section it is down, as a later test
    // checks.
    expect([editor.busy, editor.hasChanged(), t.loading.shown]).toEqual([false, false, true]);
  });

  it('keeps an item met in two lists once, equal numbers in gathering order, and leaves empty media alone', () => {
    const shared = item(T.indication, 9, 1);
    const section = formatSection(
      {
        id: 1,
        rallyeId: 1,
        orderNum: 1,
        name: 'x',
        active: true,
        questions: [item(T.question, 1, 1)],
        indications: [shared],
        tips: [shared],
        pictures: [item(T.picture, 2, 1, { pictureUrl: null }), item(T.picture, 3, 2, { pictureUrl: 'https://example.org/a.png' })],
      },
      M,
    );
    // Question 1, indication 9 and picture 2 all have number 1, so they keep the order in which
    // the lists are gathered: questions, indications, pictures. The shared object appears once and
    // not again from tips. Picture 3 follows with number 2.
    expect(section.items.map((i) => `${i.itemType}/${i.id}`)).toEqual(['2/1', '1/9', '3/2', '3/3']);
    expect(section.items.slice(2).map((i) => i.pictureUrl)).toEqual([null, 'https://example.org/a.png']);
  });

  it('sends media back as the stored paths, an upload included', async () => {
    const { t, editor } = await setup();
    // Only changed items are sent, so each one is touched to get all 14 into the body.
    for (const i of editor.section!.items) i.description = 'changed';
    await editor.save();
    const body = saved(t)[0];
    expect(body.items).toBeNull();
    expect(body.rallye).toBeNull();
    expect(body.pictures![0].pictureUrl).toBe('7/5/phare.jpg');
    expect(body.videos![0].videoUrl).toBe('7/5/bateau.mp4');
    // Both audio fields leave as the stored path: the media base that loading put in front of
    // audioUrl is taken off again.
    expect([(body.audios![0] as EditorItem).audioUrl, body.audios![0].videoUrl]).toEqual(['7/5/cloche.mp3', '7/5/cloche.mp3']);
    expect(body.questions!.map((q) => q.id)).toEqual([1, 2]);
    expect((body.questions![0] as { $id?: string }).$id).toBe('3');
    expect(sentItems(body)).toHaveLength(14);
  });
});

describe('change detection and saving', () => {
  type Edit = (e: SectionEditController) => void;
  const items = (e: SectionEditController) => e.section!.items;
  // Each case gives the edit, whether it counts as a change, and which items the save should
  // carry. A changed section field alone expects an empty list: the save goes out, but without
  // items.
  it.each<[string, Edit, boolean, string[]]>([
    ['nothing', () => {}, false, []],
    ['a field of an item', (e) => (items(e)[2].description = 'Le quai'), true, ['informations:1@3']],
    [
      'a field and its undo',
      (e) => {
        items(e)[2].description = 'Le quai';
        // The text equals the one loaded, so the comparison has to look at content; a flag raised
        // by the first assignment would still report a change.
        items(e)[2].description = 'item 6/1';
      },
      false,
      [],
    ],
    ['a section field', (e) => (e.section!.name = 'La digue'), true, []],
    [
      'the editor-only fields of a row',
      (e) => {
        // These two fields describe the row on screen, so they must stay out of the comparison;
        // otherwise a running upload would by itself ask for a save.
        items(e)[8].isUploading = true;
        items(e)[8].uploadProgress = 0.5;
      },
      false,
      [],
    ],
    ['a question of the same id as an indication', (e) => (items(e)[1].points = 13), true, ['questions:1@2']],
    [
      'a drag of the third row to the first place',
      (e) => {
        e.switchOrderingMode();
        // Moves index 2 to index 0: the information takes number 1, the indication goes from 1 to
        // 2 and the question from 2 to 3. Rows from number 4 on keep theirs and are not sent.
        e.moveSectionItem(2, 0);
      },
      true,
      ['indications:1@2', 'questions:1@3', 'informations:1@1'],
    ],
    ['a media address', (e) => (items(e)[8].pictureUrl = `${M}7/5/quai.jpg`), true, ['pictures:1@9']],
  ])('after %s', async (_name, edit, changed, sent) => {
    const { t, editor } = await setup();
    edit(editor);
    expect(editor.hasChanged()).toBe(changed);
    // Cases without a change end here, so no save is made for them and their empty list is not
    // compared.
    if (!changed) return;
    await editor.save();
    expect(sentItems(saved(t)[0])).toEqual([...sent].sort());
    // A successful save makes the sent state the new reference, so the same edit no longer counts
    // as a change.
    expect(editor.hasChanged()).toBe(false);
  });

  it('keeps the edits and stays changed when the save fails, so that it can be retried', async () => {
    const { t, editor } = await setup();
    editor.section!.name = 'La digue';
    // Takes the place of the success answer registered in setup. The failed save must leave the
    // old reference standing, or a retry would find nothing to send.
    t.http.on('POST', 'api/section/save', { status: 500, body: { Message: 'Base indisponible' } });
    await editor.save();
    expect([editor.busy, editor.hasChanged(), editor.section!.name]).toEqual([false, true, 'La digue']);
    expect(errors(t)).toEqual([{ Message: 'Base indisponible' }]);
  });

  it('asks before it is left with unsaved changes, and lets go at once without any', async () => {
    const { t, editor } = await setup();
    expect(await editor.mayLeave()).toBe(true);
    expect(t.dialogs.shown).toHaveLength(0);

    editor.section!.items[0].description = 'Brouillon';
    for (const [answer, leaves] of [
      [false, false],
      [true, true],
    ] as const) {
      // Not awaited yet: the promise stays open until the dialog is closed, and its value is the
      // answer given there. The refusal comes first, and the changes have to survive it for the
      // second round to ask again.
      const asked = editor.mayLeave();
      await flush();
      expect(t.dialogs.top()).toMatchObject({ kind: 'confirm', title: 'Modifications non sauvegardées' });
      t.dialogs.top()!.close(answer);
      expect(await asked).toBe(leaves);
      // Keeping the editor keeps the changes.
      expect(editor.section!.items[0].description).toBe('Brouillon');
    }
  });

  it('cancels back to the last saved state, then leaves for the section list', async () => {
    const { t, editor } = await setup();
    editor.section!.items[0].description = 'Brouillon';
    // With changes present, cancel restores the loaded text and stays; with none left, the second
    // cancel leaves. One call does not do both.
    await editor.cancel();
    expect([editor.section!.items[0].description, editor.hasChanged()]).toEqual(['item 1/1', false]);
    expect(t.navigator.calls.length).toBe(0);
    await editor.cancel();
    expect(t.navigator.calls.at(-1)).toMatchObject({ state: 'app.sections', params: { rallyeId: 7 } });
  });

  it('reports a missing section id and a failed load with an empty screen', async () => {
    const t = createTestContext();
    // busy has to come down on this early exit too, or the screen would go on waiting for a load
    // that does not happen.
    const none = createSectionEditController(t.ctx, { rallyeId: '7', sectionId: null });
    await flush();
    expect([none.section, none.busy]).toEqual([null, false]);
    expect(errors(t)).toEqual(["Aucune étape n'a été identifiée."]);
    t.http.on('GET', 'api/section/5', { status: 404, body: { Message: 'Étape inconnue' } });
    const failed = createSectionEditController(t.ctx, { rallyeId: '7', sectionId: '5' });
    await flush();
    expect([failed.section, failed.busy, t.loading.shown]).toEqual([null, false, false]);
    await failed.cancel();
    expect(t.navigator.calls.length).toBe(0);
  });
});

describe('creating and deleting items', () => {
  it('creates after the focused item and renumbers; the save sends the new item and the moved ones only', async () => {
    const { t, editor } = await setup(numbered(5));
    // The last part of the path is the order number asked for: the focused item has number 2, so
    // the new one gets 3.
    t.http.on('POST', 'api/section/question/5/3', { body: { ...item(T.question, 50, 3), $id: '1' } });
    editor.setCurrentSectionItem(editor.section!.items[1]);
    await editor.createSectionItem(T.question);
    expect(order(editor)).toEqual(['1/1@1', '1/2@2', '2/50@3', '1/3@4', '1/4@5', '1/5@6']);
    // The creation answer carried a $id, which is removed from the new item, while items loaded
    // with the section keep theirs.
    expect('$id' in editor.section!.items[2]).toBe(false);
    await editor.save();
    // Indications 1 and 2 kept their numbers and are absent; 3, 4 and 5 each moved up by one.
    expect(sentItems(saved(t)[0])).toEqual(['indications:3@4', 'indications:4@5', 'indications:5@6', 'questions:50@3']);
  });

  it.each([
    ['after the largest number without a focus', [1, 2, 7], 8, ['1/1@1', '1/2@2', '1/7@3', '3/60@4']],
    ['with number 1 in an empty section', [], 1, ['3/60@1']],
  ])('creates %s', async (_name, numbers, expected, rows) => {
    // With numbers 1, 2 and 7 the service is asked for 8, one past the largest. Renumbering then
    // closes the gap, so id 7 goes to place 3 and the new picture ends at 4, not 8.
    const section: AuthoringSection = { ...numbered(0), indications: numbers.map((n) => item(T.indication, n, n)) };
    const { t, editor } = await setup(section);
    if (!numbers.length) expect(t.loading.shown).toBe(false);
    t.http.on('POST', `api/section/picture/5/${expected}`, { body: item(T.picture, 60, expected, { pictureUrl: '7/5/neuf.jpg' }) });
    await editor.createSectionItem(T.picture);
    expect(order(editor)).toEqual(rows);
    expect(editor.section!.items.at(-1)!.pictureUrl).toBe(`${M}7/5/neuf.jpg`);
  });

  it('creates the kind the button or the side panel asks for', async () => {
    const { t, editor } = await setup(numbered(1));
    t.http.on('POST', /^api\/section\/\w+\/5\/2$/, (r) => ({
      body: item(r.path.includes('multichoice') ? T.question : T.scan, 70, 2, { isMultiChoice: true }),
    }));
    await editor.createSectionItem(T.question, { multichoice: true });
    // Published by the test in place of the side panel. The event gives no promise to await, hence
    // the flush before the requests are read.
    t.ctx.events.publish(SECTION_EDIT_EVENTS.addSectionItem, T.scan);
    await flush();
    // The second request asks for number 3 because the first creation already took 2.
    expect(t.http.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['api/section/multichoice/5/2', 'api/section/scan/5/3']);
  });

  it('deletes only in delete mode, through the kind operation, and leaves gaps in the numbers', async () => {
    const { t, editor } = await setup();
    const question = editor.section!.items[1];
    await editor.deleteSectionItem(question);
    // With delete mode off, the call must end without a request to the service.
    expect(t.http.requests.some((r) => r.method === 'DELETE')).toBe(false);
    t.http.on('DELETE', 'api/section/question/1', { body: null });
    t.http.on('DELETE', 'api/section/scan/42', { status: 500, body: { Message: 'Refusé' } });
    editor.switchDeleteMode();
    await editor.deleteSectionItem(question);
    await editor.deleteSectionItem(editor.section!.items.at(-1)!);
    // Number 2 went with the question and the rows behind it are not renumbered, unlike after a
    // creation.
    expect(editor.section!.items.map((i) => i.orderNum).slice(0, 3)).toEqual([1, 3, 4]);
    // The service refused this deletion, so the scan must still be the last row; a row is lost
    // only when its deletion succeeds.
    expect(editor.section!.items.at(-1)!.id).toBe(42);
    expect(errors(t)).toEqual([{ Message: 'Refusé' }]);
  });
});

describe('modes and the section fields', () => {
  it('keeps at most one mode on, toggled by its own control or the side panel', async () => {
    const { t, editor } = await setup();
    const modes = () => [editor.orderingMode, editor.deleteMode, editor.extendedMode];
    editor.switchOrderingMode();
    expect(modes()).toEqual([true, false, false]);
    t.ctx.events.publish(SECTION_EDIT_EVENTS.deleteMode);
    expect(modes()).toEqual([false, true, false]);
    editor.switchExtendedMode();
    expect(modes()).toEqual([false, false, true]);
    // Asking for the active mode again switches it off, while asking for another, as above, moves
    // over to it directly. Buttons and side panel events act on the same flags.
    t.ctx.events.publish(SECTION_EDIT_EVENTS.extendedMode);
    expect(modes()).toEqual([false, false, false]);
    t.ctx.events.publish(SECTION_EDIT_EVENTS.orderingMode);
    t.ctx.events.publish(SECTION_EDIT_EVENTS.orderingMode);
    expect(modes()).toEqual([false, false, false]);
  });

  it('hides six creation buttons on phones and tablets', async () => {
    const desktop = (await setup()).editor.creationButtons.map((b) => b.title);
    const phone = (await setup(undefined, { mobile: true })).editor.creationButtons.map((b) => b.title);
    expect(desktop).toHaveLength(13);
    expect(phone).toEqual(['Indication', 'Question', 'Choix Multiples', 'Image', 'Information', 'Conseil', 'Check Point']);
  });

  it('switches the time mode and fills the positions asked for; a failed fix changes nothing', async () => {
    const { t, editor } = await setup();
    editor.switchTimeMode();
    expect(editor.section!.timeMode).toBe(1);
    editor.switchTimeMode();
    expect(editor.section!.timeMode).toBe(0);
    t.positioning.auto = { fix: { latitude: 50.5, longitude: 4.5 } };
    const checkpoint = editor.section!.items.find((i) => i.itemType === T.checkpoint)!;
    await editor.getLocation(checkpoint);
    // With null the position goes to the section itself: true fills the start and false the end.
    // The end is still undefined in the check below because it has not been asked for yet.
    await editor.getLocation(null, true);
    expect([checkpoint.latitude, checkpoint.longitude, editor.section!.startLatitude, editor.section!.endLatitude]).toEqual([50.5, 4.5, 50.5, undefined]);
    expect(t.positioning.requests[0]).toEqual(POSITION_REQUEST);
    // From here the fix fails. The end position must remain unset rather than take over the
    // earlier coordinates, and the message is published as plain text.
    t.positioning.auto = { error: 'Timeout expired' };
    await editor.getLocation(null, false);
    expect(editor.section!.endLatitude).toBeUndefined();
    expect(errors(t)).toEqual(['Timeout expired']);
  });
});

describe('the rows', () => {
  // Without multi the first item of the kind matches; false or true picks the free-text question
  // or the multiple choice.
  const find = (editor: SectionEditController, type: number, multi?: boolean) =>
    editor.section!.items.find((i) => i.itemType === type && (multi === undefined || i.isMultiChoice === multi))!;

  it('runs the progress counter 0 to 95 and back, and the points by kind', async () => {
    const { editor } = await setup();
    const info = find(editor, T.information);
    // The counter runs in steps of 5 and 95 is its last value: the next click wraps to 0, so 100
    // is not reached.
    info.achievement = 95;
    editor.incrementAchievement(info);
    expect(info.achievement).toBe(0);
    editor.incrementAchievement(info);
    expect(info.achievement).toBe(5);
    const activity = find(editor, T.activity);
    const question = find(editor, T.question, false);
    const tip = find(editor, T.tip);
    // Three clicks take the activity from 10 to 25, five points each, and the question from 12 to
    // 15, one point each. A tip has no points and stays undefined.
    for (let n = 0; n < 3; n++) [activity, question, tip].forEach((i) => editor.incrementPoints(i));
    expect([activity.points, question.points, tip.points]).toEqual([25, 15, undefined]);
  });

  it.each([
    [true, 0, 1],
    [true, 2, 2],
    [false, 0, 0],
    [false, 1, 1],
  ])('a free-text question locking %s with validation mode %i gets mode %i', async (isLocker, mode, expected) => {
    const { editor } = await setup();
    const question = find(editor, T.question, false);
    // A question that locks cannot keep mode 0, so it is raised to 1, while mode 2 stays as
    // chosen. Without locking, both 0 and 1 are left alone.
    Object.assign(question, { isLocker, validationMode: mode });
    editor.checkQuestionValidation(question);
    expect(question.validationMode).toBe(expected);
  });

  it('steps through the stored pictures, and opens one chooser at a time', async () => {
    const urls = ['7/5/a.jpg', '7/5/b.jpg', '7/5/c.jpg'];
    const { editor } = await setup(undefined, { pictures: urls });
    const [a, b, c] = urls.map((u) => M + u);
    expect(editor.pictures.map((p) => p.url)).toEqual([a, b, c]);
    const picture = find(editor, T.picture);
    for (const [start, step, expected] of [
      [a, 'prev', c],
      [a, 'next', b],
      [c, 'next', a],
      [`${M}ailleurs.jpg`, 'prev', a],
      [`${M}ailleurs.jpg`, 'next', a],
    ] as const) {
      // Stepping past either end wraps round: 'prev' from a gives c, and 'next' from c gives a. An
      // address absent from the stored pictures leads to a in both directions, as it has no
      // position to step from.
      picture.pictureUrl = start;
      if (step === 'prev') editor.selectPreviousImage(picture);
      else editor.selectNextImage(picture);
      expect(picture.pictureUrl).toBe(expected);
    }
    // A copy that differs by its id alone, so the open chooser has to be tied to one item and not
    // to the kind or the address.
    const other = { ...picture, id: 2 } as EditorItem;
    editor.selectPicture(picture);
    editor.selectPicture(other);
    expect([editor.isChooserOpen(picture), editor.isChooserOpen(other)]).toEqual([false, true]);
    // No item is passed: the address goes to the one whose chooser is open, here other.
    editor.assignPicture({ url: b });
    expect(other.pictureUrl).toBe(b);
    editor.selectPicture(other);
    expect(editor.selectedPicture).toBeNull();
  });

  it('puts the code of a scan item on the clipboard and opens its image', async () => {
    const { t, editor } = await setup();
    t.http.on('GET', 'api/section/scan/42/generate', { body: 'qrcodes/42.png' });
    await editor.generateScanImage(find(editor, T.scan));
    // The copied code is the default scan text, then the item's id, then its parameters as
    // written. The id has to be added here because the stored parameters hold just
    // 'display=Bravo'.
    expect(t.clipboard.copied.at(-1)).toBe(`${t.settings.defaultScanText}id=42&display=Bravo`);
    expect(t.browser.opened.at(-1)).toBe(`${M}qrcodes/42.png`);
  });

  it('still opens the scan image when the clipboard refuses the code, and says it was refused', async () => {
    const { t, editor } = await setup();
    t.http.on('GET', 'api/section/scan/42/generate', { body: 'qrcodes/42.png' });
    // Replaces the fake's copy with one that rejects. Clipboard and image are separate results, so
    // a failure of the first must be reported without stopping the second.
    t.clipboard.copy = () => Promise.reject({ Message: 'Presse-papiers indisponible' });
    await editor.generateScanImage(find(editor, T.scan));
    expect(t.browser.opened.at(-1)).toBe(`${M}qrcodes/42.png`);
    expect(errors(t)).toEqual([{ Message: 'Presse-papiers indisponible' }]);
  });

  it('sends a camera picture from the chosen source, and reports a cancelled one', async () => {
    const { t, editor } = await setup();
    t.http.on('POST', 'api/section/admin-picture', { body: null });
    const picture = find(editor, T.picture);
    // Kept as a promise because two outside answers are needed before it can finish: the source
    // chosen in the dialog, then the picture from the camera. Each flush lets the code reach its
    // next wait.
    const taking = editor.takePicture(picture);
    await flush();
    t.dialogs.top()!.close('camera');
    await flush();
    t.camera.give('QUJD');
    await taking;
    expect(t.camera.requests[0]).toMatchObject({ quality: 25, source: 'camera' });
    // The rallye and section ids go out as numbers, although the controller was created with text
    // parameters.
    expect(t.http.requests.find((r) => r.path === 'api/section/admin-picture')!.json).toEqual({
      rallyeId: 7,
      sectionId: 5,
      pictureId: 1,
      imageData: 'QUJD',
      extension: 'jpg',
    });
    const again = editor.takePicture(picture);
    await flush();
    t.dialogs.top()!.close('library');
    await flush();
    t.camera.cancel('Annulé');
    await again;
    // The single entry also shows that the first, successful round published no error.
    expect(errors(t)).toEqual(['Annulé']);
  });
});

describe('the upload queue', () => {
  it('starts each file a second after it is handed over, shows its progress and then its new address', async () => {
    const { t, editor } = await setup();
    t.http.on('POST', 'api/upload', 'pending');
    const picture = editor.section!.items.find((i) => i.itemType === T.picture)!;
    expect(editor.uploadFile(picture, new Blob(['x']), 'quai.jpg')).toBe(true);
    // One millisecond short of the delay: the queue has accepted the file, but there is no request
    // yet and the row is not marked as uploading.
    t.clock.advance(999);
    await flush();
    expect([t.http.held.length, picture.isUploading]).toEqual([0, undefined]);
    t.clock.advance(1);
    await flush();
    const request = t.http.held[0].request;
    const form = request.body as FormData;
    expect([...form.keys()]).toEqual(['sectionItemId', 'sectionItemType', 'sectionId', 'rallyeId', 'file']);
    // Form values read back as text, so the ids and the picture's kind 3 appear as strings.
    expect(['sectionItemId', 'sectionItemType', 'sectionId', 'rallyeId'].map((k) => form.get(k))).toEqual(['1', '3', '5', '7']);
    expect(picture.isUploading).toBe(true);
    // 50 of 200 gives the fraction 0.25. The progress alone must not count as a change of the
    // section.
    request.onUploadProgress!(50, 200);
    expect(picture.uploadProgress).toBe(0.25);
    expect(editor.hasChanged()).toBe(false);
    t.http.held[0].respond({ body: { url: '7/5/quai.jpg', name: 'quai.jpg' } });
    await flush();
    // The new address differs from the loaded one, so a finished upload leaves the section changed
    // and still to be saved.
    expect([picture.isUploading, picture.pictureUrl, editor.hasChanged()]).toEqual([false, `${M}7/5/quai.jpg`, true]);
  });

  it('uploads ten files of a visit in the order handed over and drops the eleventh without a word', async () => {
    const { t, editor } = await setup();
    t.http.on('POST', 'api/upload', { body: { url: '7/5/f.mp4', name: 'f.mp4' } });
    const video = editor.section!.items.find((i) => i.itemType === T.video)!;
    // Each blob holds its own index as content, so the order of sending can be read from the
    // request bodies. The eleventh call, index 10, returns false.
    const accepted = Array.from({ length: UPLOAD_LIMIT + 1 }, (_, n) => editor.uploadFile(video, new Blob([String(n)]), `f${n}.mp4`));
    expect(accepted.filter(Boolean)).toHaveLength(UPLOAD_LIMIT);
    expect(accepted[UPLOAD_LIMIT]).toBe(false);
    t.clock.advance(1000);
    await flush(30);
    const files = t.http.requests.filter((r) => r.path === 'api/upload').map((r) => (r.body as FormData).get('file') as Blob);
    const contents = await Promise.all(files.map((f) => f.text()));
    // Contents '0' to '9' in this order show both that the order was kept and that the refused
    // file was not sent later.
    expect(contents.map((n) => `f${n}.mp4`)).toEqual(Array.from({ length: UPLOAD_LIMIT }, (_, n) => `f${n}.mp4`));
    expect(errors(t)).toEqual([]);
  });

  it('reports a failed upload and leaves the row as it was', async () => {
    const { t, editor } = await setup();
    t.http.on('POST', 'api/upload', { status: 413, body: { Message: 'Fichier trop grand' } });
    const audio = editor.section!.items.find((i) => i.itemType === T.audio)!;
    editor.uploadFile(audio, new Blob(['x']), 'long.mp3');
    t.clock.advance(1000);
    await flush();
    // After a failure the uploading flag is lowered and the old address stays, so the row still
    // points at its earlier sound.
    expect([audio.isUploading, audio.audioUrl]).toEqual([false, `${M}7/5/cloche.mp3`]);
    expect(errors(t)).toEqual([{ Message: 'Fichier trop grand' }]);
  });
});
