// A team of a rallye; its id and code are the user name and password of its login.
import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common';

export const Team = Type.Object({
  id: Id,
  rallyeId: Id,
  number: Type.Integer({ minimum: 0, maximum: 100000 }),
  name: Type.String({ maxLength: 100 }),
  /** Present only where the caller may see it (administrators, the team itself). */
  code: Type.Optional(Type.String({ maxLength: 100 })),
  color: Type.String({ maxLength: 20 }),
});
export type Team = Static<typeof Team>;

/** Body of a team save: what the editor holds; id, rallye and code are not changed by it. */
export const TeamSave = Type.Object({
  id: Type.Optional(Id),
  rallyeId: Type.Optional(Id),
  number: Type.Integer({ minimum: 0, maximum: 100000 }),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  code: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  color: Type.String({ pattern: '^#?[0-9A-Fa-f]{6}$' }),
});
export type TeamSave = Static<typeof TeamSave>;
