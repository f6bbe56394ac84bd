// Contact persons of a rallye.
import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common';

/**
 * `name` and `phone` may be null or empty, but neither key may be missing.
 */
export const Organizer = Type.Object({
  id: Id,
  rallyeId: Id,
  name: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  phone: Type.Union([Type.String({ maxLength: 50 }), Type.Null()]),
});
export type Organizer = Static<typeof Organizer>;

/**
 * Either id may be left out but not sent as null; `name` and `phone` are the reverse, so a missing
 * phone travels as null.
 */
export const OrganizerSave = Type.Object({
  id: Type.Optional(Id),
  rallyeId: Type.Optional(Id),
  name: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  phone: Type.Union([Type.String({ maxLength: 50 }), Type.Null()]),
});
export type OrganizerSave = Static<typeof OrganizerSave>;

/**
 * The key is `organizerId`, not the `id` of the record.
 */
export const OrganizerCreated = Type.Object({ organizerId: Id });
export type OrganizerCreated = Static<typeof OrganizerCreated>;
