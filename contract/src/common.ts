// Building blocks shared by the record families.
import { Type, type TSchema } from '@sinclair/typebox';

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Identities are positive 32-bit integers. */
export const Id = Type.Integer({ minimum: 0, maximum: 2147483647 });

/** A date-time as ISO 8601 text (or the empty text where a record allows "not set"). */
export const DateTimeText = Type.String({ maxLength: 40 });

/** The error body of every refused request: `Message` is what the client shows. */
export const ErrorBody = Type.Object({
  Message: Type.String(),
  error: Type.Optional(Type.String()),
  error_description: Type.Optional(Type.String()),
});
export type ErrorBody = {
  Message: string;
  error?: string;
  error_description?: string;
};
