// Both sides agree on authoring sections: every organizer operation of the
// client's sectionService against the running service, as an administrator.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SectionItem } from '@tolvane/contract';
import { SECTION_ITEM_TYPE } from '@tolvane/contract/enums';
import { ADMIN_LOGIN, ADMIN_PASSWORD } from '../../server/test/helpers';
import { startContractHarness, type ContractHarness } from './support';

let h: ContractHarness;
/**
 * The cases share this rallye and add sections to it. The copy case alone makes a second one, to
 * have an empty target.
 */
let rallyeId: number;

// The administrator logs in once for the whole run; no case changes the token afterwards.
beforeAll(async () => {
  h = await startContractHarness();
  rallyeId = await h.svc.createRallye({ name: 'Rallye des auteurs' });
  await h.loginWith(ADMIN_LOGIN, ADMIN_PASSWORD);
});
afterAll(() => h.close());

const lastSent = () => h.sent.at(-1)!;
/**
 * Leaves the query out, so a case that cares about it has to look at the URL itself, as the scan
 * image case does.
 */
const sentPath = () => new URL(lastSent().url).pathname;
/**
 * JSON bodies are sent as text and are parsed for comparison; a body of another kind is returned
 * untouched.
 */
const sentBody = () => (typeof lastSent().body === 'string' ? JSON.parse(lastSent().body as string) : lastSent().body);
const wire = () => [lastSent().method, sentPath()];

describe('organizing sections', () => {
  it('lists nothing for a new rallye, creates at the end, opens, closes, orders and changes the end time', async () => {
    const s = h.api.sectionService;
    // Needs the shared rallye to be empty, so this case has to run before the others, which leave
    // sections in it. The exact two-entry list below depends on that too.
    expect(await s.getAllSections(rallyeId)).toEqual([]);
    expect(wire()).toEqual(['GET', `/api/section/all/${rallyeId}`]);

    const first = await s.createSection(rallyeId);
    expect(wire()).toEqual(['POST', `/api/section/create/${rallyeId}`]);
    expect(sentBody()).toEqual({});
    const second = await s.createSection(rallyeId);
    expect([first.orderNum, second.orderNum]).toEqual([1, 2]);

    await s.activateSection(second.id);
    expect(wire()).toEqual(['POST', `/api/section/activate/${second.id}`]);
    await s.deactivateSection(first.id);
    expect(wire()).toEqual(['POST', `/api/section/deactivate/${first.id}`]);
    // Swaps the two: the section created second gets place 1 and the first gets place 2, which the
    // list below has to follow.
    await s.saveOrdering([
      { id: second.id, orderNum: 1 },
      { id: first.id, orderNum: 2 },
    ]);
    expect(wire()).toEqual(['POST', '/api/section/save/ordering']);
    await s.changeSectionEndTime(first.id, '2026-05-01T16:45:00.000Z', 1);
    expect(sentBody()).toEqual({ sectionId: first.id, endTime: '2026-05-01T16:45:00.000Z', endTimeMode: 1 });

    const list = await s.getAllSections(rallyeId);
    // Each row holds id, place, active and timeMode. The activated section keeps mode 0, while the
    // first one shows the mode 1 that was sent as endTimeMode.
    expect(list.map((x) => [x.id, x.orderNum, x.active, x.timeMode])).toEqual([
      [second.id, 1, true, 0],
      [first.id, 2, false, 1],
    ]);
    expect(list[1].endTime).toBe('2026-05-01T16:45:00.000Z');
  });

  it('creates every kind at the asked place, saves the changed items, and deletes through the right segment', async () => {
    const s = h.api.sectionService;
    const section = await s.createSection(rallyeId);
    // A multiple choice is a question with its own create path: it answers item type 2 and is
    // deleted through "question". That is why the create and the delete segment are separate
    // columns.
    const pairs: [create: keyof typeof s, remove: keyof typeof s, segment: string, deleteSegment: string, itemType: number][] = [
      ['createIndication', 'deleteIndication', 'indication', 'indication', 1],
      ['createQuestion', 'deleteQuestion', 'question', 'question', 2],
      ['createMultichoice', 'deleteQuestion', 'multichoice', 'question', 2],
      ['createPicture', 'deletePicture', 'picture', 'picture', 3],
      ['createActivity', 'deleteActivity', 'activity', 'activity', 4],
      ['createMapzone', 'deleteMapzone', 'mapzone', 'mapzone', 5],
      ['createInformation', 'deleteInformation', 'information', 'information', 6],
      ['createVideo', 'deleteVideo', 'video', 'video', 7],
      ['createCheckPoint', 'deleteCheckPoint', 'checkpoint', 'checkpoint', 8],
      ['createPhotoSnap', 'deletePhotoSnap', 'photo-snap', 'photo-snap', 9],
      ['createAudio', 'deleteAudio', 'audio', 'audio', 10],
      ['createTip', 'deleteTip', 'tip', 'tip', 11],
      ['createWebLink', 'deleteWebLink', 'weblink', 'weblink', 12],
      ['createScan', 'deleteScan', 'scan', 'scan', 13],
    ];
    const made: SectionItem[] = [];
    for (const [create, , segment, , itemType] of pairs) {
      // Indexing by a name from the table gives a union of all operation types, which cannot be
      // called without the cast. Every item asks for place 1, so each new one moves ahead of those
      // made before.
      const item = await (s[create] as (id: number, orderNum: number) => Promise<SectionItem>)(section.id, 1);
      expect(wire()).toEqual(['POST', `/api/section/${segment}/${section.id}/1`]);
      expect(item).toMatchObject({ itemType, orderNum: 1 });
      made.push(item);
    }
    const loaded = await s.getSection(section.id);
    expect(wire()).toEqual(['GET', `/api/section/${section.id}`]);
    // The question was created first and the multiple choice then took place 1 before it, so the
    // multiple choice is listed first.
    expect(loaded.questions!.map((q) => q.isMultiChoice)).toEqual([true, false]);

    const [tip] = loaded.tips!;
    const [scan] = loaded.scans!;
    // The combined items list is sent as null and the changes travel in the lists by kind. The
    // other lists go back as they were loaded.
    await s.saveSection({ ...loaded, items: null, tips: [{ ...tip, title: 'Regardez en haut' }], scans: [{ ...scan, parameters: 'display=Bravo' }] });
    expect(wire()).toEqual(['POST', '/api/section/save']);
    const saved = await s.getSection(section.id);
    expect(saved.tips![0].title).toBe('Regardez en haut');
    expect(saved.scans![0].parameters).toBe('display=Bravo');

    // The index ties each row to the item made from it, so the order of made must stay that of
    // pairs.
    for (const [index, [, remove, , deleteSegment]] of pairs.entries()) {
      await (s[remove] as (id: number) => Promise<unknown>)(made[index].id);
      expect(wire()).toEqual(['DELETE', `/api/section/${deleteSegment}/${made[index].id}`]);
    }
    // Flattens each list the section holds, whatever its name, so an item left behind in one of
    // them fails the check.
    expect(
      Object.values(await s.getSection(section.id))
        .filter(Array.isArray)
        .flat(),
    ).toEqual([]);
  });

  it('copies sections into a rallye, resets them, and deletes one', async () => {
    const s = h.api.sectionService;
    const origin = await s.createSection(rallyeId);
    await s.createIndication(origin.id, 1);
    // A fresh rallye, so the copy is the first entry of its list and the list is empty again once
    // the copy is deleted.
    const target = await h.svc.createRallye();
    await s.duplicateSections(target, [origin.id]);
    expect(wire()).toEqual(['POST', `/api/section/duplicate/${target}`]);
    expect(sentBody()).toEqual([origin.id]);
    const [copy] = await s.getAllSections(target);
    // Reads the copy by its own id: the indication has to be duplicated along with the section.
    expect((await s.getSection(copy.id)).indications).toHaveLength(1);

    await s.resetSection(copy.id);
    expect(wire()).toEqual(['POST', `/api/section/reset/${copy.id}`]);
    await s.resetRallyeSections(target);
    expect(wire()).toEqual(['POST', `/api/section/reset/all/${target}`]);
    await s.deleteSection(copy.id);
    expect(wire()).toEqual(['DELETE', `/api/section/delete/${copy.id}`]);
    expect(await s.getAllSections(target)).toEqual([]);
  });

  it('uploads a picture with its bearer token, lists it, and takes the camera picture', async () => {
    const s = h.api.sectionService;
    const section = await s.createSection(rallyeId);
    const picture = await s.createPicture(section.id, 1);
    // The eight bytes of the PNG signature followed by 32 zeros, 40 bytes in all; this is the "40
    // o" that the file list reports below.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]);
    const stored = await s.uploadMedia(new Blob([png]), 'Le lac.png', {
      sectionItemId: picture.id,
      sectionItemType: SECTION_ITEM_TYPE.picture,
      sectionId: section.id,
      rallyeId,
    });
    expect(wire()).toEqual(['POST', '/api/upload']);
    expect(lastSent().headers.Authorization ?? lastSent().headers.authorization).toMatch(/^Bearer /);
    // The space in the name becomes a hyphen, and the address is relative: rallye id, section id,
    // file name. Callers should use the returned name, not the one they sent.
    expect(stored).toEqual({ url: `${rallyeId}/${section.id}/Le-lac.png`, name: 'Le-lac.png' });

    expect(await s.listPictureFiles(rallyeId, section.id)).toEqual([{ url: stored.url, name: 'Le-lac.png', size: '40 o' }]);
    expect(wire()).toEqual(['GET', `/api/section/picture-files/${rallyeId}/${section.id}`]);

    // The camera picture travels as base64 text inside a JSON body, unlike the upload above, and
    // its extension is sent separately.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
    await s.sendAdminPicture(rallyeId, section.id, picture.id, jpeg, 'jpg');
    expect(sentBody()).toEqual({ rallyeId, sectionId: section.id, pictureId: picture.id, imageData: jpeg, extension: 'jpg' });
    expect((await s.getSection(section.id)).pictures![0].pictureUrl).toMatch(/photo-/);
  });

  it('gets the document name, the QR image path and the test team, and fails with the error body', async () => {
    const s = h.api.sectionService;
    const section = await s.createSection(rallyeId);
    const scan = await s.createScan(section.id, 1);
    const name = await s.generateDocument(section.id);
    expect(wire()).toEqual(['POST', `/api/section/generate-doc/${section.id}`]);
    // The answer is a bare file name; the document itself must exist in the documents folder of
    // the media directory.
    expect(fs.existsSync(path.join(h.svc.settings.mediaDir, 'documents', name))).toBe(true);
    const image = await s.generateScanImage(scan.id, 'display=Bravo');
    expect(wire()).toEqual(['GET', `/api/section/scan/${scan.id}/generate`]);
    // The display text passed to the call must not turn up in the address.
    expect(new URL(lastSent().url).search).toBe('');
    // A plain fetch without a token: the image has to be served as PNG to a request that does not
    // log in.
    const served = await fetch(`${h.baseUrl}media/${image}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    const team = await s.getTestTeam(rallyeId, section.id);
    expect(wire()).toEqual(['GET', `/api/section/team/test/${rallyeId}/${section.id}`]);
    expect(team).toMatchObject({ rallyeId, id: expect.any(Number) });

    // The message is compared word for word, so changing its wording in the service breaks this
    // case.
    await expect(s.getSection(999999)).rejects.toMatchObject({ Message: "Cette étape n'existe pas." });
  });
});
