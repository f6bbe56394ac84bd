// Request validation with the contract's TypeBox schemas. Path and query values
// are texts and are converted first ("12" → 12); bodies are checked as sent,
// so a wrong JSON type is refused rather than coerced.
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';
import { HttpError, MESSAGES } from './errors';

const FIELD_NAMES: Record<string, string> = { params: 'chemin', querystring: 'paramètre', body: 'contenu', headers: 'en-tête' };

export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const checker = TypeCompiler.Compile(schema);
  const convert = httpPart !== 'body';
  return (data: unknown) => {
    const value = convert ? Value.Convert(schema, data) : data;
    if (checker.Check(value)) return { value };
    const first = checker.Errors(value).First();
    const where = first?.path ? first.path.replace(/^\//, '').replace(/\//g, '.') : '';
    const part = FIELD_NAMES[httpPart ?? 'body'] ?? 'contenu';
    const detail = where ? `${part} « ${where} » : ${first?.message ?? 'valeur invalide'}` : `${part} : ${first?.message ?? 'valeur invalide'}`;
    const error = new HttpError(400, `${MESSAGES.invalidRequest} (${detail}).`);
    return { error };
  };
};
