// Table shapes as the code sees them (camelCase; the database uses snake_case
// through Kysely's CamelCasePlugin). Flags are 0/1 integers and moments ISO 8601
// texts, so that the same schema runs on SQLite and PostgreSQL.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

type Flag = number;
type Moment = string;
type Created = ColumnType<Moment, Moment | undefined, never>;

export interface UsersTable {
  id: Generated<number>;
  /** Lower-case login: the e-mail address of an account, or an administrator's name. */
  login: string;
  passwordHash: string;
  firstname: string;
  lastname: string;
  email: string | null;
  isAdmin: Flag;
  /** Tile colour of an administrator. */
  color: string | null;
  active: Flag;
  activationCodeHash: string | null;
  resetTokenHash: string | null;
  resetExpiresAt: Moment | null;
  createdAt: Created;
}

export interface TokensTable {
  id: Generated<number>;
  /** SHA-256 of the token handed out; the token itself is never stored. */
  tokenHash: string;
  kind: 'access' | 'refresh';
  userId: number | null;
  teamId: number | null;
  expiresAt: Moment;
  createdAt: Created;
}

export interface RallyesTable {
  id: Generated<number>;
  name: string;
  subtitle: string | null;
  description: string | null;
  additionnalFeatures: string | null;
  ageDescription: string | null;
  theme: string | null;
  mode: number;
  moveMode: number;
  duration: number | null;
  distance: number | null;
  physicalDifficulty: number | null;
  intellectualDifficulty: number | null;
  startLocation: string | null;
  startLatitude: number | null;
  startLongitude: number | null;
  endLocation: string | null;
  endLatitude: number | null;
  endLongitude: number | null;
  pointsQuestion: number | null;
  pointsActivity: number | null;
  startDate: Moment | null;
  endDate: Moment | null;
  price: number | null;
  /** Preparation token typed at the home screen's hidden access. */
  token: string;
  /** Event code of a private rallye. */
  code: string | null;
  status: number;
  isFree: Flag;
  pictureUrl: string | null;
  /** JSON object of the fields of saved records that have no column. */
  extras: string;
  createdAt: Created;
  /** Moved by every change of the row and of its sections and their items (triggers): what kept copies of the rallye's lists and sections are kept by. */
  version: Generated<number>;
}

export type TeamKind = 'event' | 'free' | 'test' | 'account';

export interface TeamsTable {
  id: Generated<number>;
  rallyeId: number;
  number: number;
  name: string;
  /** The access code, sealed with the service's secret key (administrators read it back). */
  codeSealed: string;
  color: string;
  kind: TeamKind;
  /** The account that registered the team (participation), if any. */
  userId: number | null;
  createdAt: Created;
  /** Moved by every change of what the team's section shows (its progressions, answers, checks, validations, photos, its row). */
  playVersion: Generated<number>;
}

export interface PurchasesTable {
  id: Generated<number>;
  userId: number;
  rallyeId: number;
  teamId: number;
  rallyeTitle: string | null;
  price: number | null;
  createdAt: Created;
}

export interface SectionsTable {
  id: Generated<number>;
  rallyeId: number;
  orderNum: number;
  name: string | null;
  displayName: string | null;
  active: Flag;
  trackLocationDelay: number;
  endTime: Moment | null;
  timeMode: number;
  startLocation: string | null;
  startLatitude: number | null;
  startLongitude: number | null;
  endLocation: string | null;
  endLatitude: number | null;
  endLongitude: number | null;
  scoreMode: number;
  autoCorrection: Flag;
  checkLocationAvailable: Flag;
  requestLocationAvailable: Flag;
  extras: string;
  createdAt: Created;
  /** Moved by every change of the section's items (triggers): what a copy of its items is kept by. */
  contentVersion: Generated<number>;
}

/** Items of every kind in one table; `itemType` tells the kind, columns unused by a kind stay null. */
export interface SectionItemsTable {
  id: Generated<number>;
  sectionId: number;
  itemType: number;
  orderNum: number;
  description: string | null;
  color: string | null;
  achievement: number;
  number: number | null;
  points: number | null;
  guideline: string | null;
  validationMode: number | null;
  isLocker: Flag;
  showTotalLetters: Flag;
  isMultiChoice: Flag;
  validResponse: string | null;
  response1: string | null;
  response2: string | null;
  response3: string | null;
  response4: string | null;
  response5: string | null;
  pictureUrl: string | null;
  videoUrl: string | null;
  width: number | null;
  height: number | null;
  sizeMode: number | null;
  mediaType: number | null;
  centerLatitude: number | null;
  centerLongitude: number | null;
  zoneLatitude: number | null;
  zoneLongitude: number | null;
  zoneSize: number | null;
  zoom: number | null;
  latitude: number | null;
  longitude: number | null;
  margin: number | null;
  title: string | null;
  link: string | null;
  mode: number | null;
  parameters: string | null;
  extras: string;
}

export interface ProgressionsTable {
  id: Generated<number>;
  teamId: number;
  sectionId: number;
  status: number;
  startTime: Moment | null;
  endTime: Moment | null;
}

/** A team's answer to a question item. */
export interface ResponsesTable {
  id: Generated<number>;
  teamId: number;
  itemId: number;
  description: string | null;
  answerIsNumeric: Flag;
  points: number;
  validation: number;
  correctAnswerValidation: Flag;
  displayCorrectAnswer: Flag;
  unlockedForced: Flag;
  updatedAt: Moment | null;
}

/** One check of an answer (or a forced unlock). */
export interface ResponseChecksTable {
  id: Generated<number>;
  responseId: number;
  value: string | null;
  correct: Flag;
  forced: Flag;
  createdAt: Created;
  /** The client's own key of the check, so that one sent again is recorded once; null from older clients. */
  checkKey: Generated<string | null>;
}

/** A checkpoint reached or a QR item scanned by a team. */
export interface ItemValidationsTable {
  id: Generated<number>;
  teamId: number;
  itemId: number;
  validatedAt: Moment;
  distance: number | null;
  forced: Flag;
}

export interface TeamPicturesTable {
  id: Generated<number>;
  teamId: number;
  rallyeId: number;
  sectionId: number;
  itemId: number;
  /** Path below the media folder. */
  path: string;
  createdAt: Created;
}

export interface PositionsTable {
  id: Generated<number>;
  teamId: number;
  rallyeId: number;
  sectionId: number | null;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** When the position was taken, as shown: the device's moment, or the service's where the device's lay too far ahead. */
  recordedAt: Moment;
  /** The moment as the device sent it, whatever its clock: what tells a record sent again from a new one. */
  deviceMoment: string | null;
  /** POSITION_KIND: what the position was sent for. */
  kind: Generated<number>;
  checkPointId: number | null;
}

/** The latest position of each team, by the moment the device took it. */
export interface LatestPositionsTable {
  teamId: number;
  positionId: number;
  rallyeId: number;
  sectionId: number | null;
  recordedAt: Moment;
  checkPointId: Generated<number | null>;
  /** The map's record of the position as JSON (a StoredLocation). */
  record: Generated<string>;
  /** The section and checkpoint the record names: where the columns above were cleared by a deletion, the record is corrected when read. */
  recordSectionId: Generated<number | null>;
  recordCheckPointId: Generated<number | null>;
}

export interface OrganizersTable {
  id: Generated<number>;
  rallyeId: number;
  name: string | null;
  phone: string | null;
}

export interface ActivityScoresTable {
  id: Generated<number>;
  teamId: number;
  itemId: number;
  sectionId: number | null;
  description: string | null;
  points: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  teamId: number;
  rallyeId: number;
  intellectualDifficulty: number | null;
  physicalDifficulty: number | null;
  satisfaction: number | null;
  hasFeedback: Flag;
  createdAt: Created;
}

export interface TutorialInfosTable {
  id: Generated<number>;
  step: number;
  orderNum: number;
  title: string;
  description: string;
  pictureUrl: string | null;
}

export interface ScoreVersionsTable {
  /** 0 for changes of every rallye. */
  rallyeId: number;
  generation: Generated<number>;
  teamChanges: Generated<number>;
}

export interface ScoreTeamChangesTable {
  rallyeId: number;
  change: number;
  teamId: number;
}

export interface LoginFailuresTable {
  key: string;
  failures: number;
  lastFailureAt: string;
  previousFailureAt: string | null;
  expiresAt: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  rallyes: RallyesTable;
  teams: TeamsTable;
  purchases: PurchasesTable;
  sections: SectionsTable;
  sectionItems: SectionItemsTable;
  progressions: ProgressionsTable;
  responses: ResponsesTable;
  responseChecks: ResponseChecksTable;
  itemValidations: ItemValidationsTable;
  teamPictures: TeamPicturesTable;
  positions: PositionsTable;
  latestPositions: LatestPositionsTable;
  organizers: OrganizersTable;
  activityScores: ActivityScoresTable;
  feedback: FeedbackTable;
  tutorialInfos: TutorialInfosTable;
  scoreVersions: ScoreVersionsTable;
  scoreTeamChanges: ScoreTeamChangesTable;
  loginFailures: LoginFailuresTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type TokenRow = Selectable<TokensTable>;
export type RallyeRow = Selectable<RallyesTable>;
export type NewRallyeRow = Insertable<RallyesTable>;
export type RallyeUpdate = Updateable<RallyesTable>;
export type TeamRow = Selectable<TeamsTable>;
export type NewTeamRow = Insertable<TeamsTable>;
export type TeamUpdate = Updateable<TeamsTable>;
export type PurchaseRow = Selectable<PurchasesTable>;
export type SectionRow = Selectable<SectionsTable>;
export type NewSectionRow = Insertable<SectionsTable>;
export type SectionUpdate = Updateable<SectionsTable>;
export type SectionItemRow = Selectable<SectionItemsTable>;
export type NewSectionItemRow = Insertable<SectionItemsTable>;
export type SectionItemUpdate = Updateable<SectionItemsTable>;
export type ProgressionRow = Selectable<ProgressionsTable>;
export type ResponseRow = Selectable<ResponsesTable>;
export type OrganizerRow = Selectable<OrganizersTable>;
export type PositionRow = Selectable<PositionsTable>;
export type NewPositionRow = Insertable<PositionsTable>;
export type TutorialInfoRow = Selectable<TutorialInfosTable>;
export type FeedbackRow = Selectable<FeedbackTable>;
