// Both sides agree on QR codes: the scan page prefix and the scan sound the
// client derives from the service base are answered by the running service,
// and a code made of the prefix and a demo item's id and parameters is read
// by the client as that item's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGlobalSettings } from '../../app/src/config/settings';
import { parseScanData } from '../../app/src/section-item/scandata.model';
import { seedDemoSections } from '../../server/src/seed/demo-sections';
import { SECTION_ITEM_TYPE } from '@tolvane/contract/enums';
import { startContractHarness, type ContractHarness } from './support';

let h: ContractHarness;
let rallyeId: number;
let sectionIds: [number, number];
beforeAll(async () => {
  h = await startContractHarness();
  rallyeId = await h.svc.createRallye();
  ({ sectionIds } = await seedDemoSections({ db: h.svc.db, mediaDir: h.svc.settings.mediaDir }, rallyeId));
});
afterAll(() => h.close());

describe('QR codes', () => {
  it("the client's scan page and scan sound addresses are served", async () => {
    const settings = createGlobalSettings(h.baseUrl);
    const page = await fetch(`${settings.defaultScanText}id=1&display=x`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const sound = await fetch(settings.scanSound);
    expect(sound.status).toBe(200);
    expect(sound.headers.get('content-type')).toBe('audio/mpeg');
  });

  it("a demo item's code, as the editor issues it, is read as that item's by the client", async () => {
    const settings = createGlobalSettings(h.baseUrl);
    const scans = await h.svc.db
      .selectFrom('sectionItems')
      .selectAll()
      .where('sectionId', 'in', sectionIds)
      .where('itemType', '=', SECTION_ITEM_TYPE.scan)
      .execute();
    expect(scans.length).toBeGreaterThanOrEqual(2);
    for (const item of scans) {
      const code = `${settings.defaultScanText}id=${item.id}&${item.parameters}`;
      const data = parseScanData(code, settings.defaultScanText, item.id);
      expect(data.isValid, code).toBe(true);
      expect(data.display, code).toBeTruthy();
    }
    // The play form gives the item's id and mode, never the code's parameters.
    const team = await h.svc.loginAs('freeTeam', { rallyeId });
    h.useToken(team.token);
    const section = await h.api.sectionService.getActiveSection(rallyeId);
    const played = section.items.filter((item) => item.itemType === SECTION_ITEM_TYPE.scan);
    expect(played).toEqual([expect.objectContaining({ mode: 4, isLocker: true, isValidated: false })]);
    expect(played[0]).not.toHaveProperty('parameters');
  });
});
