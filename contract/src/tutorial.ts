// One element of the tutorial content.
import { Type, type Static } from '@sinclair/typebox';

/**
 * pictureUrl has to be present even without a picture: null is accepted there, a missing member is
 * not.
 */
export const TutorialInfo = Type.Object({
  step: Type.Integer({ minimum: 0 }),
  orderNum: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  pictureUrl: Type.Union([Type.String(), Type.Null()]),
});
export type TutorialInfo = Static<typeof TutorialInfo>;
