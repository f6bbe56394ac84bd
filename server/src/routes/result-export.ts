// api/result/score-csv/: the administrators' score board as a spreadsheet file.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { notFound } from '../http/errors';
import { params } from '../http/params';
import { answers } from '../http/responses';
import { computeRallyeScores, scoreBoard } from '../domain/results';
import { scoreSheet, scoreSheetName } from '../domain/score-sheet';

/**
 * Sends a rallye's score board as a CSV download, for administrators only. The rallye is looked up
 * first, for the 404 and for the name used in the file name; its scores are then computed,
 * arranged as a board and written out as text.
 */
export const RESULT_EXPORT_MESSAGES = { unknownRallye: "Ce rallye n'existe pas." } as const;

export const resultExportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app;

  app.get(
    '/score-csv/:rallyeId',
    { onRequest: app.auth.require('admin'), schema: { params: params('rallyeId'), response: answers(Type.String()) } },
    async (request, reply) => {
      const rallye = await repos.rallyes.findById(request.params.rallyeId);
      if (!rallye) throw notFound(RESULT_EXPORT_MESSAGES.unknownRallye);
      // Computed anew at each request, so the sheet holds the scores of that moment.
      const sheet = scoreSheet(scoreBoard(await computeRallyeScores(repos, rallye.id)));
      // The sheet is a string, which Fastify sends as it is under this type. The no-store header
      // keeps caches from holding a copy of the scores.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${scoreSheetName(rallye.id, rallye.name)}"`)
        .header('cache-control', 'no-store')
        .send(sheet);
    },
  );
};
