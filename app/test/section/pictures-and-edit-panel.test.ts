// The pictures screen and the section editor's side panel on the fake context.
import { describe, expect, it } from 'vitest';
import type { SectionListEntry } from '@tolvane/contract';
import { createTestContext, flush } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import { createPictureController } from '../../src/section/pictures.controller';
import { SECTION_EDIT_EVENTS, createSectionEditPanelController } from '../../src/section/section-edit-panel.controller';

const sections: SectionListEntry[] = [
  { id: 11, rallyeId: 7, orderNum: 1, name: 'Le lac', active: true },
  { id: 12, rallyeId: 7, orderNum: 2, name: 'La forêt', active: true },
];

async function pictures(params: Record<string, unknown> = {}) {
  const t = createTestContext();
  // Set before the controller is created, because without a rallyeId parameter the rallye to list
  // comes from this state.
  t.ctx.state.currentRallye = { id: 7, name: 'Balade' } as never;
  // The pattern serves the same two sections for any rallye number, so it is the requested path
  // that tells which rallye was asked for.
  t.http.on('GET', /^api\/section\/all\/\d+$/, { body: sections });
  const model = createPictureController(t.ctx, params);
  await flush();
  return { t, model };
}

describe('the pictures screen', () => {
  it("offers the current rallye's sections without parameter, and the parameter's rallye with one", async () => {
    const { t, model } = await pictures();
    // pictures is null until a section is chosen; an empty array means a chosen section whose list
    // is empty, refused or still on its way.
    expect([t.http.last()!.path, model.sections.map((s) => s.name), model.pictures, model.busy]).toEqual([
      'api/section/all/7',
      ['Le lac', 'La forêt'],
      null,
      false,
    ]);
    const other = await pictures({ rallyeId: '9' });
    expect(other.t.http.last()!.path).toBe('api/section/all/9');
  });

  it('empties the table at once on a new choice and fills it with absolute addresses when the list arrives', async () => {
    const { t, model } = await pictures();
    t.http.on('GET', 'api/section/picture-files/7/11', { body: [{ url: '7/11/lac.png', name: 'lac.png', size: '2 Ko' }] });
    model.choose(11);
    await flush();
    // The stored path gets the media base in front; name and size pass through unchanged.
    expect(model.pictures).toEqual([{ url: 'https://tolvane.test/media/7/11/lac.png', name: 'lac.png', size: '2 Ko' }]);

    t.http.on('GET', 'api/section/picture-files/7/12', 'pending');
    // The section id comes as text here and as a number above; both must lead to the same form of
    // path.
    model.choose('12');
    // There is no flush between choose and this check, so the old picture must be gone in the same
    // turn, before the held answer is released.
    expect([model.pictures, model.emptyText]).toEqual([[], 'En cours de chargement']);
    t.http.held[0].respond({ body: [] });
    await flush();
    expect(model.emptyText).toBe('Aucune image répertoriée pour cette section');
  });

  it('shows the empty row after a refused list, with the error published', async () => {
    const { t, model } = await pictures();
    t.http.on('GET', 'api/section/picture-files/7/11', { status: 500, body: { Message: 'Panne' } });
    model.choose(11);
    await flush();
    // A refusal ends in the same wording as an empty list; the published error is what tells the
    // two apart.
    expect(model.emptyText).toBe('Aucune image répertoriée pour cette section');
    expect(t.published.find((e) => e.name === ALERT_EVENTS.error)!.args[0]).toEqual({ Message: 'Panne' });
  });

  it('keeps the answer of the latest choice when an earlier one arrives late', async () => {
    const { t, model } = await pictures();
    t.http.on('GET', 'api/section/picture-files/7/11', 'pending');
    t.http.on('GET', 'api/section/picture-files/7/12', { body: [{ url: '7/12/foret.jpg', name: 'foret.jpg', size: '1 Ko' }] });
    model.choose(11);
    model.choose(12);
    await flush();
    // Section 11's answer was held while section 12 was already answered. Released now, it must be
    // discarded, or the table would show lac.png while section 12 is chosen.
    t.http.held[0].respond({ body: [{ url: '7/11/lac.png', name: 'lac.png', size: '2 Ko' }] });
    await flush();
    expect(model.pictures!.map((p) => p.name)).toEqual(['foret.jpg']);
  });
});

describe("the section editor's side panel", () => {
  function panel(mobile = false) {
    const t = createTestContext();
    t.device.mobile = mobile;
    const model = createSectionEditPanelController(t.ctx, { sectionId: '12', rallyeId: '7' });
    return { t, model };
  }

  it('offers the six kinds on phones and tablets only, each asking the editor for its kind', () => {
    expect(panel(false).model.itemEntries).toEqual([]);
    const { t, model } = panel(true);
    expect(model.itemEntries.map((e) => e.itemType)).toEqual([9, 13, 7, 10, 12, 4]);
    model.addSectionElement(13);
    model.setOrderingMode();
    model.setOrderingMode();
    // Two calls publish two identical events: the panel sends no on or off state, and the editor
    // does the toggling.
    expect(t.published.map((e) => [e.name, ...e.args])).toEqual([
      [SECTION_EDIT_EVENTS.addSectionItem, 13],
      [SECTION_EDIT_EVENTS.orderingMode],
      [SECTION_EDIT_EVENTS.orderingMode],
    ]);
  });

  it('resets only after "Oui" and says so', async () => {
    const { t, model } = panel();
    t.http.on('POST', 'api/section/reset/12', { body: {} });
    // Not awaited, since the promise waits for the dialog, which the test closes on the next line.
    void model.resetSection();
    t.dialogs.top()!.close(false);
    await flush();
    // The reset route is already registered, so the empty request list shows that a refusal stops
    // before anything is sent.
    expect(t.http.requests).toEqual([]);
    void model.resetSection();
    expect(t.dialogs.top()!.message).toBe('Êtes-vous certain de vouloir réinitialiser les résultats et progression de toutes les équipes ?');
    t.dialogs.top()!.close(true);
    await flush();
    expect(t.http.last()!.path).toBe('api/section/reset/12');
    expect(t.published.find((e) => e.name === ALERT_EVENTS.success)!.args[0]).toBe('La section a bien été réinitialisée.');
  });

  it('previews as the test team and opens the document', async () => {
    const { t, model } = panel();
    t.http.on('GET', 'api/section/team/test/7/12', { body: { id: 55, rallyeId: 7, number: 0, name: 'Test', color: '#000000' } });
    t.http.on('POST', 'api/section/generate-doc/12', { body: 'etape-12-f00.docx' });
    await model.previewSection();
    // The id 55 comes from the test team the service returns. The section id, given to the
    // controller as the text '12', goes out as the number 12 in the navigation below.
    expect(t.ctx.state.currentTeamId).toBe(55);
    expect(t.navigator.calls).toEqual([{ state: 'app.roadbook', params: { preview: true, sectionId: 12 } }]);
    await model.generateDocument();
    expect(t.browser.opened).toEqual(['https://tolvane.test/media/documents/etape-12-f00.docx']);
  });
});
