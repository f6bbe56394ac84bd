// Path and query schemas shared by the route families.
import { Type, type TOptional, type TString } from '@sinclair/typebox';
import { Id } from '@tolvane/contract';

export const params = <K extends string>(...names: K[]) => Type.Object(Object.fromEntries(names.map((n) => [n, Id])) as Record<K, typeof Id>);

/** The empty JSON object that status operations and creations send (a missing body is accepted too). */
export const EmptyBody = Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null(), Type.Undefined()]);

/** A query of one optional text parameter. */
export const optionalQuery = <K extends string>(name: K) =>
  Type.Object({ [name]: Type.Optional(Type.String({ maxLength: 200 })) } as Record<K, TOptional<TString>>);
