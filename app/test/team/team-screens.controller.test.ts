/*
 * Drives the controllers of the team screens without any view: list and side panel, generation,
 * editor, deletion and printed sheet. A controller receives a test context and its route
 * parameters. The tests then set fields or call methods on the model and check the requests,
 * published events, dialogs and navigation that the context recorded. Controllers that load data
 * begin when they are created, so `flush()` has to run before the loaded team or list is used.
 */
import { describe, expect, it } from 'vitest';
import type { Team } from '@tolvane/contract';
import { createTestContext, flush } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import { TEAM_LIST_EVENTS } from '../../src/team/common';
import { createTeamListController, createTeamListPanelController } from '../../src/team/team-list.controller';
import { createNewTeamsController, createTeamDeleteController, createTeamEditController } from '../../src/team/team-edit.controller';
import { createTeamSheetController } from '../../src/team/team-sheet.controller';

/**
 * Number 2 stands before number 1 on purpose: the list must keep this order and the sheet must
 * sort it. The colours are in capitals, which the editor has to treat as equal to small letters.
 */
const TEAMS: Team[] = [
  { id: 41, rallyeId: 7, number: 2, name: 'Les Hérons', code: 'K7P2QX', color: '#1E88E5' },
  { id: 40, rallyeId: 7, number: 1, name: 'Les Cygnes', code: 'M3RT8A', color: '#E53935' },
];

function context() {
  const t = createTestContext({ state: { currentRallye: { id: 7, name: 'Rallye du personnel', code: 'CAMBRE2026' } as never } });
  t.http.on('GET', 'api/team/rallye/7/admin', { body: TEAMS });
  t.http.on('GET', 'api/team/41', { body: TEAMS[0] });
  return t;
}
/**
 * The first argument is a plain text for alerts raised by the screen itself, and the service's
 * error body for a refused request.
 */
const errors = (t: ReturnType<typeof context>) => t.published.filter((e) => e.name === ALERT_EVENTS.error).map((e) => e.args[0]);

describe('team list and its side panel', () => {
  it('loads the rallye of the route (else the current one) and keeps the order received', async () => {
    for (const [params, path] of [
      [{ rallyeId: '9' }, 'api/team/rallye/9/admin'],
      [{ rallyeId: null }, 'api/team/rallye/7/admin'],
    ] as const) {
      const t = context();
      // The route's rallye answers with no team, so `isEmpty` also tells which of the two lists
      // was loaded.
      t.http.on('GET', 'api/team/rallye/9/admin', { body: [] });
      const model = createTeamListController(t.ctx, params);
      await flush();
      expect(t.http.requests.map((r) => r.path)).toEqual([path]);
      expect(model.isEmpty).toBe(path.includes('/9/'));
      if (!model.isEmpty) expect(model.teams.map((team) => team.number)).toEqual([2, 1]);
    }
  });

  // List and panel are created on the same context, and that is their one link: the panel's button
  // changes `showPassword` on the list's model, and a selection in the list changes the panel's
  // header.
  it('the panel shows the codes with no team chosen, hides them again the second time, and names the team chosen', async () => {
    const t = context();
    const model = createTeamListController(t.ctx, { rallyeId: '7' });
    const panel = createTeamListPanelController(t.ctx, { rallyeId: '7' });
    await flush();
    expect(panel.selectedTeam).toBeNull();
    panel.showPassword();
    expect(model.showPassword).toBe(true);
    panel.showPassword();
    expect(model.showPassword).toBe(false);
    expect(panel.header).toBe('Options équipe');
    model.selectTeam(model.teams[0]);
    expect(panel.header).toBe('Options équipe Les Hérons');
    await panel.editTeam();
    await panel.deleteTeam();
    // Both calls carry the id of the team selected in the list; the panel itself was given only a
    // rallye.
    expect(t.navigator.calls).toEqual([
      { state: 'app.team-edit', params: { teamId: 41 } },
      { state: 'app.team-delete', params: { teamId: 41 } },
    ]);
  });

  it('resets a team only after "Oui", then says so', async () => {
    const t = context();
    t.http.on('POST', 'api/progression/reset/team/41', { body: {} });
    createTeamListController(t.ctx, { rallyeId: '7' });
    await flush();
    // The reset is asked for through an event. The list controller listens for it, so it has to
    // exist before the event is published.
    t.ctx.events.publish(TEAM_LIST_EVENTS.reset, TEAMS[0]);
    expect(t.dialogs.top()!.title).toBe('Réinitialisation progression');
    expect(t.dialogs.top()!.message).toBe("Vous êtes sur le point de réinitialiser toutes les progressions de l'équipe n°2. Etes-vous certain ?");
    t.dialogs.top()!.close('no');
    await flush();
    // Only POST requests are counted, because the list's own GET has already gone out.
    expect(t.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);

    // After "Oui" the same event must open a new dialog: the earlier refusal leaves nothing behind
    // that blocks a second try.
    t.ctx.events.publish(TEAM_LIST_EVENTS.reset, TEAMS[0]);
    t.dialogs.top()!.close('yes');
    await flush();
    expect(t.http.last()).toMatchObject({ method: 'POST', path: 'api/progression/reset/team/41', json: {} });
    expect(t.published.at(-1)).toEqual({ name: ALERT_EVENTS.success, args: ['Toutes les progressions de cette équipe ont bien été réinitialisées.'] });
  });

  it('"Ajouter de nouvelles équipes" passes the rallye on', async () => {
    const t = context();
    await createTeamListController(t.ctx, { rallyeId: '7' }).addTeams();
    await createTeamListController(t.ctx, { rallyeId: null }).addTeams();
    // The route's value is passed on as it came, the text '7'. The fallback is the number 7 from
    // the current rallye.
    expect(t.navigator.calls.map((c) => c.params)).toEqual([{ rallyeId: '7' }, { rallyeId: 7 }]);
  });
});

describe('team generation', () => {
  // The context does hold a current rallye, number 7, yet this screen does not fall back on it as
  // the list does: a missing route parameter is an error here.
  it('without a rallye: the alert and no count', () => {
    const t = context();
    const model = createNewTeamsController(t.ctx, { rallyeId: null });
    expect(errors(t)).toEqual(["Aucun rallye n'a été identifiée."]);
    expect(model.count).toBeNull();
    expect(model.canGenerate).toBe(false);
  });

  // The count may be a number or an empty text. Both the empty text and 0 leave the button
  // disabled.
  it.each([
    [1, true],
    [3, true],
    ['', false],
    [0, false],
  ])('count %j enables "Générer": %s', (count, enabled) => {
    const model = createNewTeamsController(context().ctx, { rallyeId: '12' });
    model.count = count;
    expect(model.canGenerate).toBe(enabled);
  });

  it('sends the count in the path, then opens the list of that rallye', async () => {
    const t = context();
    t.http.on('POST', 'api/team/generate/12/3', { body: [] });
    const model = createNewTeamsController(t.ctx, { rallyeId: '12' });
    model.count = 3;
    await model.generate();
    // The path holds both the rallye (12) and the count (3), and the body stays an empty object.
    expect(t.http.last()).toMatchObject({ method: 'POST', path: 'api/team/generate/12/3', json: {} });
    expect(t.navigator.calls).toEqual([{ state: 'app.teams', params: { rallyeId: '12' } }]);
  });
});

describe('team editor', () => {
  // Whether there is a change decides both the save button and the meaning of the left button.
  // Colours are compared without regard to capitals: '#1E88E5' is loaded, and '#1e88e5' typed back
  // counts as the same.
  it('changing the colour and back is no change; "Annuler" drops edits, "Retour" leaves', async () => {
    const t = context();
    const model = createTeamEditController(t.ctx, { teamId: '41' });
    await flush();
    expect(model.title).toBe('Équipe N°2');
    expect(model.leftButton).toBe('Retour');
    expect(model.canSave).toBe(false);
    model.team!.color = '#00ff00';
    expect(model.canSave).toBe(true);
    model.team!.color = '#1e88e5';
    expect(model.canSave).toBe(false);

    model.team!.name = 'Les Grèbes';
    expect(model.leftButton).toBe('Annuler');
    // With edits pending, the first `back()` restores the loaded values and stays on the page. The
    // second finds nothing to undo and leaves for the list of the team's own rallye, 7.
    await model.back();
    expect(model.team!.name).toBe('Les Hérons');
    expect(t.navigator.calls).toHaveLength(0);
    await model.back();
    expect(t.navigator.calls).toEqual([{ state: 'app.teams', params: { rallyeId: 7 } }]);
  });

  it('saves the whole record with its id in the path, then goes to the list; a refusal stays', async () => {
    const t = context();
    const model = createTeamEditController(t.ctx, { teamId: '41' });
    await flush();
    model.team!.code = 'ZZZZ99';
    // The refusal is scripted first; scripting the same path again further down replaces it, so
    // the second `save()` succeeds with the same model.
    t.http.on('POST', 'api/team/save/41', { status: 400, body: { Message: 'Code refusé' } });
    await model.save();
    expect(errors(t)).toEqual([{ Message: 'Code refusé' }]);
    // After a refusal the user stays in the editor and the typed code is kept, as the second save
    // shows by sending it.
    expect(t.navigator.calls).toHaveLength(0);
    t.http.on('POST', 'api/team/save/41', { body: {} });
    await model.save();
    // The colour goes out in small letters although nobody touched it, so a save can alter the
    // stored spelling of a colour.
    expect(t.http.last()!.json).toEqual({ ...TEAMS[0], color: '#1e88e5', code: 'ZZZZ99' });
    expect(t.navigator.calls).toEqual([{ state: 'app.teams', params: { rallyeId: 7 } }]);
  });
});

describe('team deletion', () => {
  it('without a team: the alert, nothing deleted, "Annuler" leads home', async () => {
    const t = context();
    const model = createTeamDeleteController(t.ctx, { teamId: null });
    expect(errors(t)).toEqual(["Aucune équipe n'a été identifiée."]);
    // With no team loaded the call must do nothing: the request count below stays at zero, without
    // even a read. "Annuler" has no rallye to return to, hence the home page.
    await model.deleteTeam();
    await model.cancel();
    expect(t.http.requests).toHaveLength(0);
    expect(t.navigator.calls).toEqual([{ state: 'app.home', params: {} }]);
  });

  it('deletes the team loaded and goes back to its rallye', async () => {
    const t = context();
    t.http.on('DELETE', 'api/team/delete/41', { body: {} });
    const model = createTeamDeleteController(t.ctx, { teamId: '41' });
    // The team has to be loaded first: its record supplies the rallye 7 that the navigation after
    // the deletion needs.
    await flush();
    await model.deleteTeam();
    expect(t.http.last()).toMatchObject({ method: 'DELETE', path: 'api/team/delete/41' });
    expect(t.navigator.calls).toEqual([{ state: 'app.teams', params: { rallyeId: 7 } }]);
  });
});

describe('team sheet', () => {
  it('one card a team with its code, in number order, under the rallye name', async () => {
    const t = context();
    const model = createTeamSheetController(t.ctx, { rallyeId: '7' });
    await flush();
    // Name and event code come from the current rallye in the state; the scripted answers contain
    // teams only.
    expect([model.rallyeName, model.eventCode]).toEqual(['Rallye du personnel', 'CAMBRE2026']);
    // The service answered with number 2 first, so the cards have been sorted by number.
    expect(model.cards.map((c) => [c.number, c.name, c.code])).toEqual([
      [1, 'Les Cygnes', 'M3RT8A'],
      [2, 'Les Hérons', 'K7P2QX'],
    ]);
  });
});
