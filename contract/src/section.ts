// Sections and their items, in the two forms they travel in: the play form (one
// team's view, items in one list, each with the team's state) and the authoring
// form (items grouped in one list per kind). Also the small records of play:
// answers, checks, photos, finalization, guideline, results and feedback.
//
// Objects allow extra members: the client adds play-state fields to what it
// received and sends records back with every field they came with.
import { Type, type Static } from '@sinclair/typebox';
import { DateTimeText as DateTime, Nullable } from './common';

const Open = { additionalProperties: true } as const;

export * from './enums';

// ---------------------------------------------------------------------------
// Answers

export const AnswerValue = Type.Union([Type.String(), Type.Number(), Type.Null()]);

/** The team's answer to a question (`response` of a question item, play form). */
export const ItemResponse = Type.Object(
  {
    id: Type.Integer(),
    answerValue: Type.Optional(AnswerValue),
    description: Type.Optional(AnswerValue),
    validation: Type.Optional(Type.Integer()),
    correctAnswerValidation: Type.Optional(Type.Boolean()),
    displayCorrectAnswer: Type.Optional(Type.Boolean()),
    answerIsNumeric: Type.Optional(Type.Boolean()),
    // Play state kept by the client; it travels in saved responses.
    unsaved: Type.Optional(Type.Boolean()),
    lastSavedValue: Type.Optional(AnswerValue),
  },
  Open,
);
export type ItemResponse = Static<typeof ItemResponse>;

export const SaveResponsesBody = Type.Array(ItemResponse, { maxItems: 5000 });
export type SaveResponsesBody = Static<typeof SaveResponsesBody>;

/** One check of an answer; a forced unlock sends it without `value`. */
/** The client's own key of a check or forced unlock, made once when the team made it: one sent again with it is recorded once. */
export const CheckKey = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

export const ResponseValidation = Type.Object({
  responseId: Type.Integer(),
  correctAnswer: Type.Optional(Nullable(Type.String())),
  value: Type.Optional(AnswerValue),
  checkKey: Type.Optional(CheckKey),
});
export type ResponseValidation = Static<typeof ResponseValidation>;

/** A photo taken for a photo-snap item: a JPEG in Base64 without a data-URL prefix. */
export const TeamPicture = Type.Object({
  rallyeId: Type.Integer(),
  sectionId: Type.Integer(),
  teamId: Type.Integer(),
  photoSnapId: Type.Integer(),
  imageData: Type.String({ minLength: 1 }),
  extension: Type.String({ minLength: 1, maxLength: 10 }),
});
export type TeamPicture = Static<typeof TeamPicture>;

// ---------------------------------------------------------------------------
// Items

/** Fields of every kind, and the kind-specific fields of both forms (all optional). */
export const SectionItem = Type.Object(
  {
    id: Type.Integer(),
    itemType: Type.Integer({ minimum: 1, maximum: 13 }),
    orderNum: Type.Integer(),
    description: Type.Optional(Nullable(Type.String())),
    color: Type.Optional(Nullable(Type.String())),
    achievement: Type.Optional(Nullable(Type.Number())),
    section: Type.Optional(Type.Unknown()),

    // question
    number: Type.Optional(Nullable(Type.Integer())),
    points: Type.Optional(Type.Number()),
    guideline: Type.Optional(Nullable(Type.String())),
    validationMode: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
    isLocker: Type.Optional(Type.Boolean()),
    isValidated: Type.Optional(Type.Boolean()),
    showTotalLetters: Type.Optional(Type.Boolean()),
    multiChoice: Type.Optional(Type.Boolean()),
    isMultiChoice: Type.Optional(Type.Boolean()),
    correctAnswer: Type.Optional(Nullable(Type.String())),
    validResponse: Type.Optional(Nullable(Type.String())),
    possibleValues: Type.Optional(Nullable(Type.Array(Type.Unknown()))),
    response1: Type.Optional(Nullable(Type.String())),
    response2: Type.Optional(Nullable(Type.String())),
    response3: Type.Optional(Nullable(Type.String())),
    response4: Type.Optional(Nullable(Type.String())),
    response5: Type.Optional(Nullable(Type.String())),
    response: Type.Optional(Nullable(ItemResponse)),

    // media
    url: Type.Optional(Nullable(Type.String())),
    pictureUrl: Type.Optional(Nullable(Type.String())),
    videoUrl: Type.Optional(Nullable(Type.String())),
    width: Type.Optional(Nullable(Type.Integer())),
    height: Type.Optional(Nullable(Type.Integer())),
    mediaType: Type.Optional(Nullable(Type.Integer())),
    sizeMode: Type.Optional(Nullable(Type.Integer())),

    // map zone
    centerLatitude: Type.Optional(Nullable(Type.Number())),
    centerLongitude: Type.Optional(Nullable(Type.Number())),
    zoneLatitude: Type.Optional(Nullable(Type.Number())),
    zoneLongitude: Type.Optional(Nullable(Type.Number())),
    zoneSize: Type.Optional(Nullable(Type.Number())),
    zoom: Type.Optional(Nullable(Type.Integer())),

    // checkpoint
    latitude: Type.Optional(Nullable(Type.Number())),
    longitude: Type.Optional(Nullable(Type.Number())),
    margin: Type.Optional(Nullable(Type.Integer())),
    validationTime: Type.Optional(Nullable(DateTime)),
    validationDistance: Type.Optional(Nullable(Type.Integer())),

    // tip, web link, scan
    title: Type.Optional(Nullable(Type.String())),
    link: Type.Optional(Nullable(Type.String())),
    mode: Type.Optional(Nullable(Type.Integer())),
    parameters: Type.Optional(Nullable(Type.String())),
  },
  Open,
);
export type SectionItem = Static<typeof SectionItem>;

// ---------------------------------------------------------------------------
// Sections

export const TeamProgression = Type.Object({ status: Type.Integer(), start: Nullable(DateTime), end: Nullable(DateTime) }, Open);
export type TeamProgression = Static<typeof TeamProgression>;

/** A section as one team plays it (`getActiveSection`, `loadForPreview`). */
export const PlaySection = Type.Object(
  {
    sectionId: Type.Integer(),
    rallyeId: Type.Integer(),
    teamId: Type.Integer(),
    sectionOrder: Type.Integer(),
    title: Nullable(Type.String()),
    status: Type.Integer(),
    startTime: Nullable(DateTime),
    /** An empty text hides the estimated end. */
    estimatedEndTime: Nullable(Type.String()),
    endTime: Nullable(DateTime),
    timeMode: Type.Integer({ minimum: 0, maximum: 1 }),
    trackLocationDelay: Type.Integer(),
    hasNextSection: Type.Boolean(),
    teamProgression: TeamProgression,
    checkLocationAvailable: Type.Boolean(),
    requestLocationAvailable: Type.Boolean(),
    items: Type.Array(SectionItem),
  },
  Open,
);
export type PlaySection = Static<typeof PlaySection>;

/** Section fields of the authoring form, without items (section lists). */
export const SectionListEntry = Type.Object(
  {
    id: Type.Integer(),
    rallyeId: Type.Integer(),
    orderNum: Type.Integer(),
    name: Type.String(),
    displayName: Type.Optional(Nullable(Type.String())),
    active: Type.Boolean(),
    trackLocationDelay: Type.Optional(Nullable(Type.Integer())),
    endTime: Type.Optional(Nullable(DateTime)),
    timeMode: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 1 }))),
    startLocation: Type.Optional(Nullable(Type.String())),
    startLatitude: Type.Optional(Nullable(Type.Number())),
    startLongitude: Type.Optional(Nullable(Type.Number())),
    endLocation: Type.Optional(Nullable(Type.String())),
    endLatitude: Type.Optional(Nullable(Type.Number())),
    endLongitude: Type.Optional(Nullable(Type.Number())),
    scoreMode: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 2 }))),
    autoCorrection: Type.Optional(Nullable(Type.Boolean())),
    rallye: Type.Optional(Type.Unknown()),
  },
  Open,
);
export type SectionListEntry = Static<typeof SectionListEntry>;

const ItemList = Type.Optional(Nullable(Type.Array(SectionItem)));

/** A section as an organizer edits it: items grouped by kind. */
export const AuthoringSection = Type.Composite(
  [
    SectionListEntry,
    Type.Object({
      questions: ItemList,
      indications: ItemList,
      informations: ItemList,
      activities: ItemList,
      mapZones: ItemList,
      pictures: ItemList,
      photoSnaps: ItemList,
      checkPoints: ItemList,
      videos: ItemList,
      audios: ItemList,
      tips: ItemList,
      webLinks: ItemList,
      scans: ItemList,
      /** Built by the client from the lists; sent as null. */
      items: Type.Optional(Nullable(Type.Array(SectionItem))),
    }),
  ],
  Open,
);
export type AuthoringSection = Static<typeof AuthoringSection>;

/** Either form; readers tell them apart by `sectionId` (play) or `id` (authoring). */
export type Section = PlaySection | AuthoringSection;

// ---------------------------------------------------------------------------
// Results of play

export const FinalizeResult = Type.Object({
  hasNextSection: Type.Boolean(),
  nextSectionActive: Type.Boolean(),
  sectionScoreAvailable: Type.Boolean(),
  rallyeScoreAvailable: Type.Boolean(),
  sectionId: Type.Integer(),
});
export type FinalizeResult = Static<typeof FinalizeResult>;

/** One answer of the team's "Fil rouge". */
export const GuidelineEntry = Type.Object({
  questionText: Type.String(),
  points: Type.Number(),
  responseText: Nullable(Type.String()),
});
export type GuidelineEntry = Static<typeof GuidelineEntry>;

export const ResponseResult = Type.Object({
  orderNum: Type.Integer(),
  question: Type.Object({ description: Nullable(Type.String()), validResponse: Nullable(Type.String()) }, Open),
  description: Nullable(Type.String()),
  points: Type.Number(),
  maxPoints: Type.Number(),
  validation: Type.Integer(),
  correctValidation: Type.Integer(),
  validationMode: Type.Integer(),
  unlockedForced: Type.Boolean(),
});
export type ResponseResult = Static<typeof ResponseResult>;

export const SectionTeamResult = Type.Object({ responses: Type.Array(ResponseResult) }, Open);
export type SectionTeamResult = Static<typeof SectionTeamResult>;

const Rating = Type.Integer({ minimum: 1, maximum: 5 });

/** A team's feedback on a rallye; other members (ids) are sent back unchanged. */
export const Feedback = Type.Object(
  {
    intellectualDifficulty: Nullable(Rating),
    physicalDifficulty: Nullable(Rating),
    satisfaction: Nullable(Rating),
    hasFeedback: Type.Boolean(),
    rallyeId: Type.Optional(Type.Integer()),
    teamId: Type.Optional(Type.Integer()),
  },
  Open,
);
export type Feedback = Static<typeof Feedback>;

/** One guideline entry of the roadbook's panel summary. */
export const RoadbookGuideline = Type.Object({
  responseId: Type.Integer(),
  description: Type.String(),
  answerValue: AnswerValue,
  orderNumber: Type.Integer(),
});
export type RoadbookGuideline = Static<typeof RoadbookGuideline>;

/** The roadbook's summary for its side panel. */
export const RoadbookInfo = Type.Object({
  sectionId: Type.Integer(),
  rallyeId: Type.Integer(),
  startTime: Nullable(DateTime),
  estimatedEndTime: Nullable(Type.String()),
  achievement: Type.Number(),
  totalQuestions: Type.Integer(),
  totalResponses: Type.Integer(),
  guidelines: Type.Array(RoadbookGuideline),
});
export type RoadbookInfo = Static<typeof RoadbookInfo>;
