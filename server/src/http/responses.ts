// Response schemas: every route declares what it answers, so that Fastify
// serializes it with a compiled serializer and sends nothing the record does
// not name (records open to extra members say so in the contract).
import { Type, type TSchema } from '@sinclair/typebox';
import { ErrorBody } from '@tolvane/contract';

type JsonSchema = { [key: string]: unknown };

const isSchema = (value: unknown): value is JsonSchema => typeof value === 'object' && value !== null && !Array.isArray(value);
const COMBINATORS = ['anyOf', 'oneOf', 'allOf', 'not'];

/**
 * The same schema with every "X or null" union written as X marked `nullable`.
 * The serializer tries the branches of a union one by one with a validator
 * (the items of a section have some forty such fields); a nullable X it
 * writes with one null test. Both say the same of the values.
 */
export function forSerialization<T extends TSchema>(schema: T): T {
  const rewrite = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(rewrite);
    if (!isSchema(node)) return node;
    const out: JsonSchema = {};
    for (const [key, value] of Object.entries(node)) out[key] = rewrite(value);
    const branches = out.anyOf;
    if (Array.isArray(branches) && branches.length === 2 && Object.keys(out).length === 1) {
      const nullAt = branches.findIndex((b) => isSchema(b) && b.type === 'null');
      const other = branches[1 - nullAt];
      if (nullAt >= 0 && isSchema(other) && typeof other.type === 'string' && other.type !== 'null' && !COMBINATORS.some((k) => k in other)) {
        return { ...other, nullable: true };
      }
    }
    return out;
  };
  return rewrite(schema) as T;
}

const REFUSALS = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 413: ErrorBody, 415: ErrorBody, 440: ErrorBody } as const;

/** The success schema of a route with the refusals every guarded route may answer. */
export const answers = <T extends TSchema>(ok: T) => ({ 200: forSerialization(ok), ...REFUSALS });

/** What a route answers: its record with 200, the error body with any refusal or failure. */
export const replies = <T extends TSchema>(ok: T) => ({ 200: forSerialization(ok), '4xx': ErrorBody, '5xx': ErrorBody }) as const;

/**
 * For routes whose record is open throughout (the play form of a section,
 * whose items carry the members of thirteen kinds): the compiled serializer
 * filters nothing there, and measured on the rows the service builds it took
 * some 150 µs a section against 30 µs for JSON.stringify, so such a route
 * keeps its schema (types, documentation) and is written by JSON.stringify.
 */
export const writtenAsJson = { serializerCompiler: () => (data: unknown) => JSON.stringify(data) };

/** The empty object that operations without a record of their own answer. */
export const Done = Type.Object({});
