// Media files stored on the service.
import { Type, type Static } from '@sinclair/typebox';

export const PictureFile = Type.Object({
  url: Type.String(),
  name: Type.String(),
  size: Type.Union([Type.Number(), Type.String()]),
});
export type PictureFile = Static<typeof PictureFile>;
