// Request validation with the contract's TypeBox schemas. Path and query values
// are texts and are converted first ("12" → 12, "1.5" stays a text where an integer is due); bodies are checked as sent,
// so a wrong JSON type is refused rather than coerced.
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import type { TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';
import { HttpError, MESSAGES } from './errors';

const FIELD_NAMES: Record<string, string> = { params: 'chemin', querystring: 'paramètre', body: 'contenu', headers: 'en-tête' };

// Canonical forms only: one spelling per number, so "01" or "007" is no id (a
// leading zero is refused rather than read as another spelling of 1 or 7).
const INTEGER = /^-?(0|[1-9]\d*)$/;
const NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?$|^-?\.\d+$/;

/** Path and query values arrive as texts: turn the ones that are plainly numbers or booleans into those. */
function convertTexts(schema: TSchema, data: unknown): unknown {
  const properties = (schema as { properties?: Record<string, TSchema> }).properties;
  if (!properties || !data || typeof data !== 'object' || Array.isArray(data)) return data;
  const out: Record<string, unknown> = { ...(data as Record<string, unknown>) };
  for (const [key, prop] of Object.entries(properties)) {
    const value = out[key];
    if (typeof value !== 'string') continue;
    const type = (prop as { type?: string }).type;
    if (type === 'integer' && INTEGER.test(value)) out[key] = Number(value);
    else if (type === 'number' && NUMBER.test(value)) out[key] = Number(value);
    else if (type === 'boolean' && (value === 'true' || value === 'false')) out[key] = value === 'true';
  }
  return out;
}

/** The checks people meet, in the client's language; the others keep TypeBox's wording. */
function describe(error: ValueError | undefined): string {
  if (!error) return 'valeur invalide';
  const schema = error.schema as { maxLength?: number; minLength?: number; minimum?: number; maximum?: number };
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return 'valeur obligatoire manquante';
    case ValueErrorType.String:
      return 'un texte est attendu';
    case ValueErrorType.Integer:
      return 'un nombre entier est attendu';
    case ValueErrorType.Number:
      return 'un nombre est attendu';
    case ValueErrorType.Boolean:
      return 'vrai ou faux est attendu';
    case ValueErrorType.Object:
      return 'un objet JSON est attendu';
    case ValueErrorType.Array:
      return 'une liste est attendue';
    case ValueErrorType.StringMaxLength:
      return `au plus ${schema.maxLength} caractères`;
    case ValueErrorType.StringMinLength:
      return `au moins ${schema.minLength} caractère(s)`;
    case ValueErrorType.StringPattern:
      return 'format invalide';
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.NumberMinimum:
      return `au moins ${schema.minimum}`;
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.NumberMaximum:
      return `au plus ${schema.maximum}`;
    case ValueErrorType.Union:
      return "valeur d'un type inattendu";
    default:
      return error.message;
  }
}

export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const checker = TypeCompiler.Compile(schema);
  const convert = httpPart !== 'body';
  return (data: unknown) => {
    const value = convert ? convertTexts(schema, data) : data;
    if (checker.Check(value)) return { value };
    const first = checker.Errors(value).First();
    const where = first?.path ? first.path.replace(/^\//, '').replace(/\//g, '.') : '';
    const part = FIELD_NAMES[httpPart ?? 'body'] ?? 'contenu';
    const detail = where ? `${part} « ${where} » : ${describe(first)}` : `${part} : ${describe(first)}`;
    const error = new HttpError(400, `${MESSAGES.invalidRequest} (${detail}).`);
    return { error };
  };
};
