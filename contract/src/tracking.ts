// Positions of a team: background reports, checkpoint validations and help
// requests as the client sends them, and positions read back for the map.
import { Type, type Static } from '@sinclair/typebox';
import { DateTimeText, Id, Nullable } from './common';

/** A coordinate, or the empty text while the position is not known yet. */
const Coordinate = (limit: number) => Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.Literal('')]);

export const LocationRecord = Type.Object(
  {
    moment: DateTimeText,
    latitude: Coordinate(90),
    longitude: Coordinate(180),
    /** Metres, as the device reports it; absent on older clients. */
    accuracy: Type.Optional(Nullable(Type.Number({ minimum: 0 }))),
    status: Type.Optional(Type.String({ maxLength: 20 })),
    description: Type.Optional(Type.Unknown()),
    rallyeId: Id,
    teamId: Type.Union([Id, Type.String({ pattern: '^[0-9]{1,10}$' })]),
    sectionId: Nullable(Id),
    checkPointId: Type.Optional(Id),
  },
  { additionalProperties: true },
);
export type LocationRecord = Static<typeof LocationRecord>;

/** A dead zone of a whole day at one report a minute still fits. */
export const SaveLocationsBody = Type.Array(LocationRecord, { maxItems: 2000 });
export type SaveLocationsBody = Static<typeof SaveLocationsBody>;

/** A position as the organizers' map reads it. */
export const StoredLocation = Type.Object({
  id: Id,
  teamId: Id,
  rallyeId: Id,
  sectionId: Nullable(Id),
  latitude: Type.Number(),
  longitude: Type.Number(),
  accuracy: Nullable(Type.Number()),
  moment: Type.String(),
  kind: Type.Integer(),
  checkPointId: Nullable(Id),
});
export type StoredLocation = Static<typeof StoredLocation>;
export const StoredLocations = Type.Array(StoredLocation);

export const FinalLocationAnswer = Type.Object({ finalLocation: Type.String() });
export type FinalLocationAnswer = Static<typeof FinalLocationAnswer>;
export const CheckLocationAnswer = Type.Object({ distance: Type.Number() });
export type CheckLocationAnswer = Static<typeof CheckLocationAnswer>;
