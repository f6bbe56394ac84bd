// The rallye record. Its codes (status, mode, move mode) are in ./enums, which
// the client bundles.
import { Type, type Static } from '@sinclair/typebox';
import { Id, Nullable } from './common';
import { Team } from './team';

const Text = (max = 4000) => Nullable(Type.String({ maxLength: max }));
const Num = Nullable(Type.Number());
/** Coordinates typed in the editor arrive as texts; a position button gives numbers. */
const Coordinate = Nullable(Type.Union([Type.Number(), Type.String({ maxLength: 40 })]));

/**
 * A rallye as the service sends it. Fields this record does not name are kept
 * by the service and sent back as they were saved.
 */
export const Rallye = Type.Object(
  {
    id: Id,
    name: Type.String(),
    subtitle: Nullable(Type.String()),
    /** The same catch phrase, under the name the home cards read. */
    subTitle: Nullable(Type.String()),
    description: Nullable(Type.String()),
    additionnalFeatures: Nullable(Type.String()),
    ageDescription: Nullable(Type.String()),
    theme: Nullable(Type.String()),
    mode: Type.Integer(),
    moveMode: Type.Integer(),
    duration: Num,
    distance: Num,
    physicalDifficulty: Nullable(Type.Integer()),
    intellectualDifficulty: Nullable(Type.Integer()),
    startLocation: Nullable(Type.String()),
    startLatitude: Num,
    startLongitude: Num,
    endLocation: Nullable(Type.String()),
    endLatitude: Num,
    endLongitude: Num,
    pointsQuestion: Num,
    pointsActivity: Num,
    startDate: Nullable(Type.String()),
    endDate: Nullable(Type.String()),
    price: Num,
    token: Type.Optional(Nullable(Type.String())),
    /** Event code of a private rallye, typed by its teams at the private login. */
    code: Type.Optional(Nullable(Type.String())),
    status: Type.Integer(),
    statusDescription: Type.String(),
    inPreparation: Type.Boolean(),
    isPrivate: Type.Boolean(),
    isFree: Type.Boolean(),
    pictureUrl: Nullable(Type.String()),
    teams: Type.Optional(Type.Array(Team)),
  },
  { additionalProperties: true },
);
export type Rallye = Static<typeof Rallye> & Record<string, unknown>;

/** Body of a rallye save: the record as the editor holds it, loosely typed where the editor is. */
export const RallyeSave = Type.Object(
  {
    id: Id,
    name: Type.Optional(Text(200)),
    subtitle: Type.Optional(Text(400)),
    subTitle: Type.Optional(Text(400)),
    description: Type.Optional(Text()),
    additionnalFeatures: Type.Optional(Text()),
    ageDescription: Type.Optional(Text(400)),
    theme: Type.Optional(Text(400)),
    mode: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 1 }))),
    moveMode: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 3 }))),
    duration: Type.Optional(Num),
    distance: Type.Optional(Num),
    physicalDifficulty: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 5 }))),
    intellectualDifficulty: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 5 }))),
    startLocation: Type.Optional(Text(400)),
    startLatitude: Type.Optional(Coordinate),
    startLongitude: Type.Optional(Coordinate),
    endLocation: Type.Optional(Text(400)),
    endLatitude: Type.Optional(Coordinate),
    endLongitude: Type.Optional(Coordinate),
    pointsQuestion: Type.Optional(Num),
    pointsActivity: Type.Optional(Num),
    startDate: Type.Optional(Text(40)),
    endDate: Type.Optional(Text(40)),
    price: Type.Optional(Num),
    code: Type.Optional(Text(100)),
    isFree: Type.Optional(Nullable(Type.Boolean())),
    pictureUrl: Type.Optional(Text(1000)),
  },
  { additionalProperties: true },
);
export type RallyeSave = Static<typeof RallyeSave> & Record<string, unknown>;

export const RallyeCreated = Type.Object({ rallyeId: Id });
export type RallyeCreated = Static<typeof RallyeCreated>;
