// Many teams finalizing a section and reading their next one at the same
// moment, in one service process (app.inject, no network), counting the
// answers by status: every one should be 200. On PostgreSQL the reading of
// the next section starts it (its progression and answer records are written
// in that read) in a serializable transaction: concurrent starts of different
// teams conflict, and a start still refused after the service's tries is
// answered 500. The soak met it as bursts of 500s on
// `GET api/section/active/{id}`; with eight tries 400 teams here got a few.
//
//   TOLVANE_TEST_DATABASE_URL=postgres://… npx tsx bench/section-start-burst.ts [teams, default 400]
// (without TOLVANE_TEST_DATABASE_URL the same runs on SQLite).
import { SECTION_ITEM_TYPE } from '@tolvane/contract';
import { createTestService, onPostgres, type Session } from '../server/test/helpers';

const TEAMS = Number(process.argv[2] ?? 400);
const SECTIONS = 4;
const QUESTIONS = 4;

const svc = await createTestService();
const rallyeId = await svc.createRallye();
for (let s = 1; s <= SECTIONS; s++) {
  const sectionId = await svc.insertSection(rallyeId, s);
  for (let i = 1; i <= QUESTIONS; i++) await svc.insertItem(sectionId, SECTION_ITEM_TYPE.question, i);
}
const teams: Session[] = [];
for (let i = 0; i < TEAMS; i++) teams.push(await svc.loginAs('eventTeam', { rallyeId }));

const count = (statuses: string[]) => {
  const counts: Record<string, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
};
const active = (t: Session) => svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token: t.token });

console.log(`${onPostgres ? 'PostgreSQL' : 'SQLite'}, ${TEAMS} teams, ${SECTIONS} sections of ${QUESTIONS} questions`);
const first = await Promise.all(teams.map(active));
const sectionOf = first.map((a) => (a.statusCode === 200 ? (JSON.parse(a.body) as { sectionId: number }).sectionId : 0));
console.log('first section read by every team at once:', count(first.map((a) => String(a.statusCode))));
for (let round = 1; round < SECTIONS; round++) {
  const outcomes = await Promise.all(
    teams.map(async (t, i) => {
      const finalize = await svc.request({ method: 'POST', url: `/api/section/finalize/${sectionOf[i]}/${t.teamId}`, token: t.token, payload: {} });
      const next = await active(t);
      if (next.statusCode === 200) sectionOf[i] = (JSON.parse(next.body) as { sectionId: number }).sectionId;
      return `finalize ${finalize.statusCode}, next ${next.statusCode}`;
    }),
  );
  console.log(`round ${round}, every team finalizes and reads its next section at once:`, count(outcomes));
}
await svc.close();
