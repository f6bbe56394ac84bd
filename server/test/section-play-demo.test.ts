/*
 * Seeds the two demo sections into a rallye of a test service and checks the result from three
 * sides: the item rows in the database, the media files on disk, and the first section as a team
 * receives it from the API. The seed runs once in beforeAll, and the tests share the rallye and
 * the section ids it returned. Those ids are in playing order, which the last test relies on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaySection } from '@tolvane/contract';
import { createTestService, type TestService } from './helpers';
import { DEMO_ANSWERS, seedDemoSections } from '../src/seed/demo-sections';

let svc: TestService;
let rallyeId: number;
let sectionIds: [number, number];

beforeAll(async () => {
  svc = await createTestService();
  rallyeId = await svc.createRallye();
  ({ sectionIds } = await seedDemoSections({ db: svc.db, mediaDir: svc.settings.mediaDir }, rallyeId));
});
afterAll(async () => {
  await svc.close();
});

describe('demo sections', () => {
  it('cover the thirteen kinds, locking questions of each validation mode and a choice with empty slots', async () => {
    const items = await svc.db.selectFrom('sectionItems').selectAll().where('sectionId', 'in', sectionIds).execute();
    // Sets ignore repeats, so a kind may occur several times, but none may be missing and no other
    // may appear.
    expect(new Set(items.map((i) => i.itemType))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]));
    const locking = items.filter((i) => i.itemType === 2 && i.isLocker === 1);
    expect(new Set(locking.map((i) => i.validationMode))).toEqual(new Set([0, 1, 2, 3]));
    const choices = items.filter((i) => i.isMultiChoice === 1);
    // A slot counts as empty when it is null or an empty text; one choice with one such slot is
    // enough.
    expect(choices.some((c) => [c.response1, c.response2, c.response3, c.response4, c.response5].some((r) => r === null || r === ''))).toBe(true);
  });

  it('each hold a locking scan item', async () => {
    const scans = await svc.db.selectFrom('sectionItems').selectAll().where('sectionId', 'in', sectionIds).where('itemType', '=', 13).execute();
    const locking = scans.filter((s) => s.mode === 4);
    // Comparing section ids instead of counting makes two such items in one section fail when the
    // other section has none.
    expect(new Set(locking.map((s) => s.sectionId))).toEqual(new Set(sectionIds));
  });

  it('write their own picture, sound and video below the media folder', async () => {
    // Not limited to the seeded sections, so any other item of these types in this database would
    // need a readable file too.
    const items = await svc.db.selectFrom('sectionItems').selectAll().where('itemType', 'in', [3, 7, 10]).execute();
    // Keyed by item type. The offsets skip what precedes the letters: one byte in a PNG, the four
    // bytes of box size before ftyp, and the four bytes of length between RIFF and WAVE.
    const signatures: Record<number, (b: Buffer) => boolean> = {
      3: (b) => b.subarray(1, 4).toString('ascii') === 'PNG',
      7: (b) => b.subarray(4, 8).toString('ascii') === 'ftyp',
      10: (b) => b.subarray(0, 4).toString('ascii') === 'RIFF' && b.subarray(8, 12).toString('ascii') === 'WAVE',
    };
    for (const item of items) {
      // Joining resolves any ".." in the stored url, so the next check sees the place it really
      // points to.
      const file = path.join(svc.settings.mediaDir, (item.pictureUrl ?? item.videoUrl)!);
      expect(file.startsWith(svc.settings.mediaDir)).toBe(true);
      const bytes = fs.readFileSync(file);
      expect(signatures[item.itemType](bytes), file).toBe(true);
    }
  });

  it('can be played: the first section comes first, with the chalet question locking what follows', async () => {
    const team = await svc.loginAs('freeTeam', { rallyeId });
    const res = await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token: team.token });
    const section = res.json() as PlaySection;
    expect(section.sectionId).toBe(sectionIds[0]);
    // The question is found by its correct answer, which the play form carries, so the test needs
    // no item id from the seed.
    const chalet = section.items.find((i) => i.correctAnswer === DEMO_ANSWERS.chalet)!;
    expect(chalet).toMatchObject({ isLocker: true, orderNum: 2, validationMode: 1 });
  });
});
