// Every refusal becomes a `{ Message }` body; bad input is a 4xx, never a 500.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from './errors';
import { isApiPath } from './static';

/**
 * The order of the checks matters: an HttpError keeps its own status and body, then Fastify's
 * codes are matched, and only what is left falls through to the status code.
 */
function bodyFor(error: FastifyError): { status: number; body: Record<string, unknown> } {
  if (error instanceof HttpError) return { status: error.statusCode, body: error.body };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: { Message: MESSAGES.tooLarge } };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, body: { Message: MESSAGES.unsupportedMediaType } };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, body: { Message: MESSAGES.invalidJson } };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, body: { Message: MESSAGES.invalidRequest } };
  }
  // The text constant has no full stop, so one is added here; which field failed is not told to
  // the client.
  if (error.validation) return { status: 400, body: { Message: `${MESSAGES.invalidRequest}.` } };
  if (error instanceof SyntaxError) return { status: 400, body: { Message: MESSAGES.invalidJson } };
  // An error without a status counts as 500. Other 4xx keep their status under a general text (a
  // 405 stays 405 with the `invalidRequest` message), while a plain error carrying 503 goes out as
  // 500. The error's own message is never sent from here.
  const status = error.statusCode ?? 500;
  if (status === 429) return { status, body: { Message: MESSAGES.tooManyRequests } };
  if (status >= 400 && status < 500) {
    return { status, body: { Message: status === 404 ? MESSAGES.notFound : MESSAGES.invalidRequest } };
  }
  return { status: 500, body: { Message: MESSAGES.internal } };
}

/** No route, so no route's hooks: a refusal of the API is kept by no one either. */
function noStoreWithoutRoute(request: FastifyRequest, reply: FastifyReply): void {
  // The query string is cut off first, so that only the path decides.
  if (isApiPath(request.url.split('?')[0])) void reply.header('Cache-Control', 'no-store');
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body } = bodyFor(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ statusCode: status, code: error.code }, body.Message as string);
    // The token endpoint's clients read `error` and `error_description`.
    if (request.routeOptions.config?.oauthErrors && !body.error) {
      // Skipped when an HttpError already brought its own `error`. A 413 here gives
      // `invalid_request`, with the same text in both `Message` and `error_description`.
      body.error = status === 429 ? 'too_many_requests' : 'invalid_request';
      body.error_description = body.Message;
    }
    if (error instanceof HttpError) void reply.headers(error.headers);
    // Runs after the error's own headers, so `no-store` wins over a Cache-Control they may carry.
    if (request.is404) noStoreWithoutRoute(request, reply);
    void reply.code(status).type('application/json; charset=utf-8').send(body);
  });
  // Answers directly, without going through the error handler: nothing is logged here and no
  // `error` field is added.
  app.setNotFoundHandler((request, reply) => {
    noStoreWithoutRoute(request, reply);
    void reply.code(404).send({ Message: MESSAGES.notFound });
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Refusals also carry `error` and `error_description` (the token endpoint). */
    oauthErrors?: boolean;
  }
}
