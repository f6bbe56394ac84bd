// Small records of section authoring: the ordering, the end time change, the
// organizer's camera picture and the reply to a media upload.
import { Type, type Static } from '@sinclair/typebox';
import { DateTimeText, Id, Nullable } from './common';

/** One section's place in its rallye (1-based). */
export const SectionOrderEntry = Type.Object({ id: Id, orderNum: Type.Integer({ minimum: 1, maximum: 100000 }) });
export type SectionOrderEntry = Static<typeof SectionOrderEntry>;

/** A new end time of a section; `endTimeMode` 0 a clock time, 1 a duration (as `timeMode`). */
export const EndTimeChange = Type.Object({
  sectionId: Id,
  endTime: Nullable(DateTimeText),
  endTimeMode: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type EndTimeChange = Static<typeof EndTimeChange>;

/** A picture taken by an organizer for a picture item: the image in Base64 without a data-URL prefix. */
export const AdminPicture = Type.Object({
  rallyeId: Id,
  sectionId: Id,
  pictureId: Id,
  imageData: Type.String({ minLength: 1 }),
  extension: Type.String({ minLength: 1, maxLength: 10 }),
});
export type AdminPicture = Static<typeof AdminPicture>;

/** What an upload stored: the path below the media base and the file's stored name. */
export const UploadResult = Type.Object({ url: Type.String(), name: Type.String() });
export type UploadResult = Static<typeof UploadResult>;
