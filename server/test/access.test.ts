// Who may call what: every guarded route against every kind of caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECTION_ITEM_TYPE, VALIDATION_MODE, type PlaySection } from '@tolvane/contract';
import { createTestService, type Session, type TestService } from './helpers';

/**
 * Keys of `sessions` and the vocabulary of `allowed`. A caller is a role in these tests and not a
 * kind of login: `mateTeam` signs in with the same kind as `eventTeam` and differs only by its
 * rallye. A new caller needs an entry in CALLERS and, unless it is anonymous, a session in
 * `beforeAll`.
 */
type Caller = 'anon' | 'admin' | 'user' | 'freeTeam' | 'mateTeam' | 'eventTeam' | 'testTeam';
/**
 * The order counts, because the callers take their turn on each route in this order. Where both
 * are allowed, the administrator's write comes before the free team's on the same row.
 */
const CALLERS: Caller[] = ['anon', 'admin', 'user', 'freeTeam', 'mateTeam', 'eventTeam', 'testTeam'];
/**
 * Includes `anon`, so a route marked ALL has to answer without any token. A route open to every
 * signed-in caller but not to `anon` lists the six others, as the tracking save does.
 */
const ALL = CALLERS;
/**
 * Only the teams of R that have a session. `other` and `testTeamOfR` belong to R too but never
 * call, and the `testTeam` caller plays elsewhere, so it counts among the refused.
 */
const TEAMS_OF_R: Caller[] = ['freeTeam', 'mateTeam'];

let svc: TestService;
/**
 * Partial because `anon` never gets an entry: the lookup for it yields undefined, which is how the
 * test falls back to the free team's id. The other six are filled in `beforeAll`, so nothing may
 * read them while the file is still loading.
 */
const sessions: Partial<Record<Caller, Session>> = {};
// Rallye R is public and active; the free team plays it and so does the mate team, another team of R;
// the event team plays another (private) rallye, the test team a third one in preparation. `other` is a
// team of R nobody logs in as. Section S of R is under way for the free team: `response` is its answer
// to the question Q, P a photo item. Unknown ids (999999) keep the administrators' writes harmless: for
// them the answer is 404, for the others 401/403.
const ids = { R: 0, other: 0, organizer: 0, S: 0, Q: 0, P: 0, response: 0, testTeamOfR: 0 };
/**
 * The refused callers also prove an order of checks with it: deleting team 999999 must give a
 * signed-in user 401, not 404, so the rights have to be checked before the row is looked up.
 */
const U = 999999;
// A 1×1 PNG, a photo as small as it gets.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

// Runs once for the whole file, so all cases share one database and the writes of one case are
// there for the next. The rows of R come first because two of the logins need its id and the last
// request needs its section and question.
beforeAll(async () => {
  svc = await createTestService();
  ids.R = await svc.createRallye({ name: 'R' });
  // `createTeam` gives back a team, of which only the id is kept, while the rallye, section and
  // item helpers give the id itself.
  ids.other = (await svc.createTeam(ids.R, 'event')).id;
  ids.organizer = await svc.repos.organizers.insert({ rallyeId: ids.R, name: 'Org', phone: null });
  ids.S = await svc.insertSection(ids.R, 1);
  // 'Tour' is also the text that the answer save and the validation cases send for this question,
  // so the two have to change together.
  ids.Q = await svc.insertItem(ids.S, SECTION_ITEM_TYPE.question, 1, {
    validResponse: 'Tour',
    validationMode: VALIDATION_MODE.answer,
    isLocker: 1,
    guideline: 'T',
    points: 10,
  });
  // Goes into `photoSnapId` of every team picture sent below, so it has to be an item of the same
  // section S that the picture names.
  ids.P = await svc.insertItem(ids.S, SECTION_ITEM_TYPE.photosnap, 2);
  // A test team inside R, unlike the `testTeam` caller. The section test route takes its id in the
  // path, and only the administrator may get through there.
  ids.testTeamOfR = (await svc.createTeam(ids.R, 'test')).id;
  sessions.admin = await svc.loginAs('admin');
  sessions.user = await svc.loginAs('user');
  sessions.freeTeam = await svc.loginAs('freeTeam', { rallyeId: ids.R });
  // An event team login bound to R: it shares the free team's rallye but not its team. That makes
  // it the caller that tells "a team of this rallye" from "this very team" in the cases below.
  sessions.mateTeam = await svc.loginAs('eventTeam', { rallyeId: ids.R });
  // With no rallye given, the team lands on one other than R, and the session's `rallyeId` tells
  // which. The last tests read it from there to build the team's own addresses.
  sessions.eventTeam = await svc.loginAs('eventTeam');
  sessions.testTeam = await svc.loginAs('testTeam');
  // Has to be sent with the free team's token and after the items exist: the answer record taken
  // from the reply is the one that the save and validation cases expect the free team to own and
  // the mate team to be refused.
  const played = await svc.request({ method: 'GET', url: `/api/section/active/${ids.R}`, token: sessions.freeTeam.token });
  const section = played.json() as PlaySection;
  // The item is found by id, not by position. Should the question or its answer record be absent,
  // the assertions do not help at run time: the setup throws here and no case runs.
  ids.response = section.items.find((i) => i.id === ids.Q)!.response!.id;
});
afterAll(() => svc.close());

/**
 * One route with the callers it lets in. The addresses and bodies are functions because the list
 * is built while the file loads, when every id is still 0 and nobody is logged in; they are called
 * inside the test, after the setup.
 */
interface RouteCase {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** `me`: the caller's own team, or the free team of R for callers that are no team. */
  url: (me: number) => string;
  /**
   * Left out, the request carries no payload at all. Some routes take a list, so the result may be
   * an array as well as an object.
   */
  body?: (me: number) => unknown;
  /**
   * Whoever is not listed must be refused, so the list states both sides: with `admin` and
   * `freeTeam`, two calls must pass and the five others must fail.
   */
  allowed: Caller[];
}

/**
 * A function and not a constant: read while the file loads, `sessions.freeTeam` would be undefined
 * and the access to `teamId` would throw.
 */
const free = () => sessions.freeTeam!.teamId!;
/**
 * Only the team varies, so a refusal can come from nothing else. The free team's picture is sent
 * four times in a full run, by the administrator and by the team itself in each of the two picture
 * cases, so the route has to bear repeats without a 5xx.
 */
const picture = (teamId: number) => ({ rallyeId: ids.R, sectionId: ids.S, teamId, photoSnapId: ids.P, extension: 'png', imageData: PNG });
/**
 * Posted repeatedly for the same team, like the picture: four times for the free team and once for
 * the mate team.
 */
const feedback = (teamId: number) => ({ rallyeId: ids.R, teamId, intellectualDifficulty: 3, physicalDifficulty: 2, satisfaction: 5 });

/**
 * Order matters, since the cases run from top to bottom on one database. Several play routes come
 * twice: with `free()` the mate team must be refused, with `me` it must pass. Together they show
 * that the team id in the request is compared with the session, not merely the rallye.
 */
const routes: RouteCase[] = [
  { method: 'GET', url: () => '/api/user/admin', allowed: ALL },
  { method: 'GET', url: () => '/api/notification/admin', allowed: ALL },
  { method: 'GET', url: () => '/api/user/profile', allowed: ['admin', 'user'] },
  { method: 'POST', url: () => '/api/user/profile', body: () => ({ firstname: 'Prénom', lastname: 'Nom' }), allowed: ['admin', 'user'] },
  { method: 'GET', url: () => '/api/rallye/all', allowed: ['admin'] },
  { method: 'GET', url: () => '/api/rallye/active', allowed: ALL },
  { method: 'GET', url: () => '/api/rallye/in-preparation', allowed: ['admin'] },
  { method: 'GET', url: () => `/api/rallye/public/${ids.R}`, allowed: ['admin', 'user', ...TEAMS_OF_R] },
  { method: 'GET', url: () => `/api/rallye/${ids.R}/title`, allowed: ['admin', 'user', ...TEAMS_OF_R] },
  { method: 'GET', url: () => `/api/rallye/${ids.R}`, allowed: ['admin'] },
  { method: 'PUT', url: () => '/api/rallye/create', body: () => ({}), allowed: ['admin'] },
  { method: 'POST', url: () => '/api/rallye/save', body: () => ({ id: U }), allowed: ['admin'] },
  { method: 'DELETE', url: () => `/api/rallye/delete/${U}`, allowed: ['admin'] },
  { method: 'POST', url: () => `/api/rallye/activate/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'POST', url: () => `/api/rallye/close/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'POST', url: () => `/api/rallye/set-in-preparation/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'GET', url: () => `/api/team/rallye/${ids.R}`, allowed: ['admin'] },
  { method: 'GET', url: () => `/api/team/rallye/${ids.R}/admin`, allowed: ['admin'] },
  { method: 'GET', url: () => `/api/team/${sessions.freeTeam!.teamId}`, allowed: ['admin', 'freeTeam'] },
  { method: 'GET', url: () => `/api/team/${ids.other}`, allowed: ['admin'] },
  { method: 'POST', url: () => `/api/team/save/${U}`, body: () => ({ number: 1, name: 'x', color: '#000000' }), allowed: ['admin'] },
  { method: 'POST', url: () => `/api/team/generate/${U}/2`, body: () => ({}), allowed: ['admin'] },
  { method: 'DELETE', url: () => `/api/team/delete/${U}`, allowed: ['admin'] },
  { method: 'GET', url: () => `/api/organizer/rallye/${ids.R}`, allowed: ['admin', ...TEAMS_OF_R] },
  { method: 'GET', url: () => `/api/organizer/${ids.organizer}`, allowed: ['admin'] },
  { method: 'PUT', url: () => `/api/organizer/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'DELETE', url: () => `/api/organizer/${U}`, allowed: ['admin'] },
  { method: 'POST', url: () => `/api/organizer/save/${U}`, body: () => ({ name: 'x', phone: null }), allowed: ['admin'] },
  { method: 'POST', url: () => '/api/purchase/register', body: () => ({ rallyeId: U, rallyeTitle: 'x', price: 0 }), allowed: ['user'] },
  { method: 'GET', url: () => '/api/tutorial/all', allowed: ALL },
  // What a phone's camera opens outside the client, with no session.
  { method: 'GET', url: () => '/scan.html?id=1&display=x', allowed: ALL },
  { method: 'GET', url: () => '/scan.mp3', allowed: ALL },
  { method: 'GET', url: () => `/api/progression/rallye/${ids.R}`, allowed: ['admin'] },
  { method: 'GET', url: () => `/api/progression/section/result-available/${sessions.freeTeam!.teamId}`, allowed: ['admin', 'freeTeam'] },
  { method: 'GET', url: () => `/api/progression/section/result-available/${ids.other}`, allowed: ['admin'] },
  { method: 'POST', url: () => `/api/progression/close/team/${U}/section/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'POST', url: () => `/api/progression/unavailable/team/${U}/section/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'POST', url: () => `/api/progression/reset/team/${U}/section/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'POST', url: () => `/api/progression/reset/section/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'POST', url: () => `/api/progression/reset/team/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'GET', url: () => `/api/result/correction/${ids.R}/${U}/0/1/20`, allowed: ['admin'] },
  { method: 'POST', url: () => `/api/result/correction/response/${U}/save`, body: () => [], allowed: ['admin'] },
  { method: 'POST', url: () => `/api/result/correction/activity/${U}/save`, body: () => [], allowed: ['admin'] },
  { method: 'GET', url: () => `/api/result/activity-score/${ids.R}`, allowed: ['admin'] },
  { method: 'POST', url: () => `/api/result/activity-score/${U}`, body: () => [], allowed: ['admin'] },
  { method: 'GET', url: () => `/api/result/score/${ids.R}`, allowed: ['admin'] },
  { method: 'GET', url: () => `/api/result/score-csv/${ids.R}`, allowed: ['admin'] },
  { method: 'GET', url: () => `/api/result/score/${ids.R}/${sessions.freeTeam!.teamId}`, allowed: ['admin', 'freeTeam'] },
  { method: 'GET', url: () => `/api/result/score/${ids.R}/${ids.other}`, allowed: ['admin'] },
  { method: 'GET', url: () => `/api/result/score/best/${ids.R}`, allowed: ['admin', ...TEAMS_OF_R] },
  { method: 'GET', url: () => `/api/result/score/average/${ids.R}`, allowed: ['admin', ...TEAMS_OF_R] },
  { method: 'GET', url: () => `/api/result/score/ranking/${ids.R}/${sessions.freeTeam!.teamId}`, allowed: ['admin', 'freeTeam'] },
  { method: 'GET', url: () => `/api/result/score/ranking/${ids.R}/${ids.other}`, allowed: ['admin'] },
  { method: 'POST', url: () => `/api/result/reset/team/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'POST', url: () => `/api/result/reset/section/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'POST', url: () => '/api/tracking/save', body: () => [], allowed: ['admin', 'user', 'freeTeam', 'mateTeam', 'eventTeam', 'testTeam'] },
  {
    method: 'POST',
    url: () => '/api/tracking/help/final-location',
    // Both ids are U, so the call that the administrator gets through names neither the rallye nor
    // a team set up above.
    body: () => ({ moment: '', latitude: '', longitude: '', rallyeId: U, teamId: U, sectionId: null }),
    allowed: ['admin'],
  },
  {
    method: 'POST',
    url: () => '/api/tracking/help/check-location',
    body: () => ({ moment: '', latitude: '', longitude: '', rallyeId: U, teamId: U, sectionId: null }),
    allowed: ['admin'],
  },
  { method: 'GET', url: () => `/api/tracking/rallye/${ids.R}`, allowed: ['admin'] },
  { method: 'GET', url: () => `/api/tracking/section/${U}`, allowed: ['admin'] },
  { method: 'GET', url: () => `/api/tracking/team/${ids.other}/10`, allowed: ['admin'] },
  { method: 'GET', url: () => `/api/tracking/section/${U}/team/${ids.other}`, allowed: ['admin'] },
  // Section authoring and media uploads: administrators only.
  { method: 'GET', url: () => `/api/section/all/${ids.R}`, allowed: ['admin'] },
  { method: 'GET', url: () => `/api/section/${U}`, allowed: ['admin'] },
  { method: 'POST', url: () => '/api/section/save', body: () => ({ id: U }), allowed: ['admin'] },
  { method: 'POST', url: () => `/api/section/create/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'POST', url: () => `/api/section/duplicate/${U}`, body: () => [U], allowed: ['admin'] },
  { method: 'POST', url: () => '/api/section/save/ordering', body: () => [{ id: U, orderNum: 1 }], allowed: ['admin'] },
  { method: 'DELETE', url: () => `/api/section/delete/${U}`, allowed: ['admin'] },
  { method: 'POST', url: () => `/api/section/activate/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'POST', url: () => `/api/section/deactivate/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'POST', url: () => '/api/section/change-end-time', body: () => ({ sectionId: U, endTime: null, endTimeMode: 0 }), allowed: ['admin'] },
  { method: 'GET', url: () => `/api/section/picture-files/${ids.R}/${U}`, allowed: ['admin'] },
  { method: 'POST', url: () => `/api/section/reset/all/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'POST', url: () => `/api/section/reset/${U}`, body: () => ({}), allowed: ['admin'] },
  {
    method: 'POST',
    url: () => '/api/section/admin-picture',
    // The rallye is real but the section and the picture are not, so the administrator's upload
    // aims at no section set up above.
    body: () => ({ rallyeId: ids.R, sectionId: U, pictureId: U, imageData: '/9j/4AAQ', extension: 'jpg' }),
    allowed: ['admin'],
  },
  { method: 'POST', url: () => `/api/section/generate-doc/${U}`, body: () => ({}), allowed: ['admin'] },
  { method: 'GET', url: () => `/api/section/scan/${U}/generate`, allowed: ['admin'] },
  { method: 'GET', url: () => `/api/section/team/test/${ids.R}/${U}`, allowed: ['admin'] },
  ...[
    'indication',
    'question',
    'multichoice',
    'picture',
    'activity',
    'mapzone',
    'information',
    'video',
    'checkpoint',
    'photo-snap',
    'audio',
    'tip',
    'weblink',
    'scan',
  ].map((segment): RouteCase => ({ method: 'POST', url: () => `/api/section/${segment}/${U}/1`, body: () => ({}), allowed: ['admin'] })),
  ...['indication', 'question', 'picture', 'activity', 'mapzone', 'information', 'video', 'checkpoint', 'photo-snap', 'audio', 'tip', 'weblink', 'scan'].map(
    (segment): RouteCase => ({ method: 'DELETE', url: () => `/api/section/${segment}/${U}`, allowed: ['admin'] }),
  ),
  { method: 'POST', url: () => '/api/upload', body: () => ({}), allowed: ['admin'] },
  // Play: a team reaches its own rallye, sections, answers and photos only; administrators reach every team.
  { method: 'GET', url: () => `/api/section/active/${ids.R}`, allowed: TEAMS_OF_R },
  { method: 'GET', url: () => `/api/section/test/${ids.R}/${ids.S}/${ids.testTeamOfR}`, allowed: ['admin'] },
  { method: 'GET', url: () => `/api/section/status/${ids.S}`, allowed: ['admin', ...TEAMS_OF_R] },
  { method: 'POST', url: () => '/api/section/responses', body: () => [{ id: ids.response, answerValue: 'Tour' }], allowed: ['admin', 'freeTeam'] },
  { method: 'POST', url: () => '/api/section/response/validation', body: () => ({ responseId: ids.response, value: 'Tour' }), allowed: ['admin', 'freeTeam'] },
  { method: 'POST', url: () => '/api/section/response/validation/force', body: () => ({ responseId: ids.response }), allowed: ['admin', 'freeTeam'] },
  { method: 'POST', url: () => '/api/section/team-picture', body: () => picture(free()), allowed: ['admin', 'freeTeam'] },
  { method: 'POST', url: () => '/api/section/team-picture', body: (me) => picture(me), allowed: ['admin', ...TEAMS_OF_R] },
  { method: 'GET', url: () => `/api/section/guidelines/${ids.R}/${free()}`, allowed: ['admin', 'freeTeam'] },
  { method: 'GET', url: (me) => `/api/section/guidelines/${ids.R}/${me}`, allowed: ['admin', ...TEAMS_OF_R] },
  { method: 'GET', url: () => `/api/section/score/${ids.S}/${free()}`, allowed: ['admin', 'freeTeam'] },
  { method: 'GET', url: (me) => `/api/section/score/${ids.S}/${me}`, allowed: ['admin', ...TEAMS_OF_R] },
  // Finalizing ends the free team's section: the play routes above have all run by now.
  { method: 'POST', url: () => `/api/section/finalize/${ids.S}/${free()}`, body: () => ({}), allowed: ['admin', 'freeTeam'] },
  { method: 'POST', url: (me) => `/api/section/finalize/${ids.S}/${me}`, body: () => ({}), allowed: ['admin', ...TEAMS_OF_R] },
  { method: 'GET', url: () => `/api/purchase/feedback/${ids.R}/${free()}`, allowed: ['admin', 'freeTeam'] },
  { method: 'GET', url: (me) => `/api/purchase/feedback/${ids.R}/${me}`, allowed: ['admin', ...TEAMS_OF_R] },
  { method: 'POST', url: () => '/api/purchase/feedback', body: () => feedback(free()), allowed: ['admin', 'freeTeam'] },
  { method: 'POST', url: () => '/api/purchase/feedback', body: (me) => feedback(me), allowed: ['admin', ...TEAMS_OF_R] },
  // Open to everybody: what the home screen, the private login and the account screens call before any login.
  { method: 'GET', url: () => '/api/rallye/in-preparation/token?value=NONE', allowed: ALL },
  // What a browser sends by itself when the content security policy refuses something.
  { method: 'POST', url: () => '/api/csp-report', body: () => ({ 'csp-report': { 'violated-directive': 'img-src' } }), allowed: ALL },
  { method: 'GET', url: () => '/api/rallye/private?code=NONE', allowed: ALL },
  { method: 'GET', url: () => `/api/rallye/free/${ids.R}/new-team`, allowed: ALL },
  { method: 'PUT', url: () => '/api/user/', body: () => ({ login: 'not-an-address' }), allowed: ALL },
  { method: 'POST', url: () => '/api/user/activate', body: () => ({ login: 'nobody@example.org', token: 'WRONG' }), allowed: ALL },
  { method: 'POST', url: () => '/api/user/password/request-change', body: () => ({ login: 'nobody@example.org' }), allowed: ALL },
  {
    method: 'POST',
    url: () => '/api/user/password/apply-change',
    // All seven callers must get past the access check here, so a wrong token for an unknown login
    // has to be answered with something other than 401, 403 or 440. The two passwords agree, which
    // leaves the login and the token as the reasons to refuse.
    body: () => ({ login: 'nobody@example.org', token: 'WRONG', password: 'motdepasse1', confirmPassword: 'motdepasse1' }),
    allowed: ALL,
  },
];

/**
 * Route by route, then caller by caller: seven cases for each route, and all seven are done before
 * the next route starts. Finalizing therefore cannot disturb a play route listed above it.
 */
const table = routes.flatMap((route) => CALLERS.map((caller) => ({ route, caller })));

describe('access rights', () => {
  // Builds the title from the source text of the functions without calling them, as the ids are
  // not known yet. `() => ...` and the backquotes are cut off and placeholders stay as written,
  // giving for instance GET /api/rallye/${ids.R}/title. Where the body takes `me`, the suffix
  // tells that case from its twin with `free()`, whose address is the same.
  const nameOf = (route: RouteCase) =>
    `${route.method} ${route.url
      .toString()
      .replace(/^\(\w*\) => /, '')
      .replace(/`/g, '')}${/\(me\)/.test(String(route.body)) ? ' for its own team' : ''}`;
  // The title uses the first two values only; the route travels as the third so that the test can
  // call its functions.
  it.each(table.map(({ route, caller }) => [nameOf(route), caller, route] as const))('%s as %s', async (_name, caller, route) => {
    // Anonymous callers, the administrator and the user have no team and so act on the free team.
    // The event and test teams keep their own id, and must still be refused on R, since their team
    // plays another rallye.
    const me = sessions[caller]?.teamId ?? free();
    const res = await svc.request({
      method: route.method,
      url: route.url(me),
      token: caller === 'anon' ? undefined : sessions[caller]!.token,
      ...(route.body ? { payload: route.body(me) as object } : {}),
    });
    if (route.allowed.includes(caller)) {
      // Being allowed means getting past the access check, not succeeding: a 404 for U or a 409
      // for a section already finished passes, while a refusal status fails.
      expect([401, 403, 440]).not.toContain(res.statusCode);
      // Separates a handled refusal of the data from a crash: 404 is accepted, 500 is not.
      expect(res.statusCode).toBeLessThan(500);
    } else if (caller === 'anon') {
      // The two refusals have distinct statuses, 403 for no session and 401 for a session without
      // the right. This is the reverse of the usual HTTP reading, so take care not to swap them.
      expect(res.statusCode).toBe(403);
      expect(res.json().Message).toBe("Il est nécessaire de s'authentifier");
    } else {
      // Holds for every signed-in caller, whether its role is wrong or it is merely the wrong
      // team.
      expect(res.statusCode).toBe(401);
      expect(res.json().Message).toBe("Vous n'avez pas les droits");
    }
  });

  it('lets a team reach neither another rallye nor another team', async () => {
    const team = sessions.eventTeam!;
    // The first three addresses aim at another rallye, the last at another team.
    for (const url of [`/api/rallye/public/${ids.R}`, `/api/rallye/${ids.R}/title`, `/api/organizer/rallye/${ids.R}`, `/api/team/${ids.other}`]) {
      const res = await svc.request({ method: 'GET', url, token: team.token });
      // The address is passed as the message, so a failure inside the loop says which one was let
      // through.
      expect(res.statusCode, url).toBe(401);
    }
    // The team's own rallye is open to it.
    const own = await svc.request({ method: 'GET', url: `/api/rallye/public/${team.rallyeId}`, token: team.token });
    // The counterpart of the refusals: the same token is accepted on its own rallye, so the 401s
    // above come from the target and not from a bad session.
    expect(own.statusCode).toBe(200);
  });

  it('lets a team read the scores of neither another team nor another rallye, even naming itself', async () => {
    const team = sessions.eventTeam!;
    // Two of these pair R with the caller's own team id. A check that compared only the team would
    // let them pass, so the rallye in the path has to be compared as well.
    for (const url of [
      `/api/result/score/${ids.R}/${ids.other}`,
      `/api/result/score/${ids.R}/${team.teamId}`,
      `/api/result/score/ranking/${ids.R}/${team.teamId}`,
      `/api/result/score/best/${ids.R}`,
      `/api/progression/section/result-available/${ids.other}`,
    ]) {
      const res = await svc.request({ method: 'GET', url, token: team.token });
      expect(res.statusCode, url).toBe(401);
    }
    // The same route as the first two addresses, now with rallye and team both the caller's own:
    // only this pairing may give 200.
    const own = await svc.request({ method: 'GET', url: `/api/result/score/${team.rallyeId}/${team.teamId}`, token: team.token });
    expect(own.statusCode).toBe(200);
  });

  it('does not tell a team whether another rallye exists', async () => {
    const team = sessions.freeTeam!;
    const res = await svc.request({ method: 'GET', url: `/api/rallye/public/${U}`, token: team.token });
    // The event team gets the same 401 for R, which exists. A 404 here would let a team tell
    // existing ids from unknown ones by trying them.
    expect(res.statusCode).toBe(401);
  });
});
