// Response schemas shared by typed route families: every refusal carries `Message`.
import { ErrorBody } from '@tolvane/contract';
import type { TSchema } from '@sinclair/typebox';

const REFUSALS = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 413: ErrorBody, 415: ErrorBody, 440: ErrorBody } as const;

/** The success schema of a route with the refusals every guarded route may answer. */
export const answers = <T extends TSchema>(ok: T) => ({ 200: ok, ...REFUSALS });
