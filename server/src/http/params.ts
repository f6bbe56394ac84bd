// Path and query schemas shared by the route families.
import { Type, type TSchema } from '@sinclair/typebox';
import { Id } from '@tolvane/contract';

export const params = <K extends string>(...names: K[]) =>
  Type.Object(Object.fromEntries(names.map((n) => [n, Id])) as Record<K, typeof Id>);

/** The empty JSON object that status operations and creations send (a missing body is accepted too). */
export const EmptyBody = Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null(), Type.Undefined()]);

export const optionalQuery = (name: string, schema: TSchema = Type.String({ maxLength: 200 })) =>
  Type.Object({ [name]: Type.Optional(schema) });
