// A small rallye played through the API, for the progression and result tests:
// sections, items, and teams that answer, check and finalize as players do.
import { expect } from 'vitest';
import type { PlaySection } from '@tolvane/contract';
import type { Session, TestService } from './helpers';
import type { NewSectionItemRow, NewSectionRow } from '../src/db/schema';

export function insertSection(svc: TestService, rallyeId: number, orderNum: number, fields: Partial<NewSectionRow> = {}): Promise<number> {
  return svc.insertSection(rallyeId, orderNum, fields);
}

export function insertItem(svc: TestService, sectionId: number, itemType: number, orderNum: number, fields: Partial<NewSectionItemRow> = {}): Promise<number> {
  return svc.insertItem(sectionId, itemType, orderNum, fields);
}

export function post(svc: TestService, session: Session, url: string, payload: unknown = {}) {
  return svc.request({ method: 'POST', url, token: session.token, payload: payload as object });
}

export async function get<T = unknown>(svc: TestService, session: Session, url: string): Promise<T> {
  const res = await svc.request({ method: 'GET', url, token: session.token });
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.json() as T;
}

/** What a team does in its active section: answers, checks (values checked in order), then finalization. */
export interface SectionPlay {
  answers?: Record<number, string>;
  checks?: Record<number, string[]>;
  finalize?: boolean;
}

/** Plays the team's active section as told; answers the section played. */
export async function playSection(svc: TestService, team: Session, rallyeId: number, play: SectionPlay): Promise<PlaySection> {
  const section = await get<PlaySection>(svc, team, `/api/section/active/${rallyeId}`);
  const responseOf = (itemId: number) => section.items.find((i) => i.itemType === 2 && i.id === itemId)!.response!;
  for (const [itemId, values] of Object.entries(play.checks ?? {})) {
    for (const value of values) {
      const res = await post(svc, team, '/api/section/response/validation', { responseId: responseOf(Number(itemId)).id, value });
      expect(res.statusCode, res.body).toBe(200);
    }
  }
  const answers = Object.entries(play.answers ?? {}).map(([itemId, value]) => ({ ...responseOf(Number(itemId)), answerValue: value }));
  if (answers.length > 0) expect((await post(svc, team, '/api/section/responses', answers)).statusCode).toBe(200);
  if (play.finalize !== false) {
    const res = await post(svc, team, `/api/section/finalize/${section.sectionId}/${team.teamId}`);
    expect(res.statusCode, res.body).toBe(200);
  }
  return section;
}
