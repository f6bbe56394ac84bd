// Response schemas: every route declares what it answers, so that Fastify
// serializes it with a compiled serializer and sends nothing the record does
// not name (records open to extra members say so in the contract).
import { Type, type TSchema } from '@sinclair/typebox';
import { ErrorBody } from '@tolvane/contract';

const REFUSALS = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 413: ErrorBody, 415: ErrorBody, 440: ErrorBody } as const;

/** The success schema of a route with the refusals every guarded route may answer. */
export const answers = <T extends TSchema>(ok: T) => ({ 200: ok, ...REFUSALS });

/** What a route answers: its record with 200, the error body with any refusal or failure. */
export const replies = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': ErrorBody, '5xx': ErrorBody }) as const;

/** The empty object that operations without a record of their own answer. */
export const Done = Type.Object({});
