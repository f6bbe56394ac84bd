// Reports of the browser's content security policy: logged, and appended to a
// file when a setting names one (the end-to-end run fails on any).
import fs from 'node:fs/promises';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody } from '@tolvane/contract';
import { CSP_REPORT_PATH } from '../plugins/helmet';

/**
 * Takes in the browser's policy violation reports and answers 204 without a body. A report passes
 * a string parser for its two media types, then the schema, then the handler, which logs it before
 * any file is touched. The 16 KiB limit (16384 bytes) is set on both the parser and the route.
 */
const REPORT_LIMIT = 16 * 1024;

export const cspReportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  // Browsers send `application/csp-report` (report-uri) or `application/reports+json` (report-to).
  app.addContentTypeParser(['application/csp-report', 'application/reports+json'], { parseAs: 'string', bodyLimit: REPORT_LIMIT }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.post(
    CSP_REPORT_PATH,
    {
      bodyLimit: REPORT_LIMIT,
      schema: {
        body: Type.Union([Type.Object({}, { additionalProperties: true }), Type.Array(Type.Unknown(), { maxItems: 100 })]),
        response: { 204: Type.Null(), 400: ErrorBody, 413: ErrorBody, 415: ErrorBody, 429: ErrorBody },
      },
      config: { rateLimit: { max: settings.openRateLimit, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      // Either one object or an array of at most 100 entries; both shapes are logged and stored
      // whole.
      const report = request.body;
      request.log.warn({ cspReport: report }, 'content security policy violation');
      if (settings.cspReportFile) {
        // One line per request: an array of three reports becomes one line whose report holds all
        // three. The mode counts only when the file is created. The append is awaited, so a failed
        // write turns into an error instead of the 204.
        await fs.appendFile(settings.cspReportFile, `${JSON.stringify({ at: app.clock.now().toISOString(), report })}\n`, { mode: 0o600 });
      }
      return reply.code(204).send(null);
    },
  );
};
