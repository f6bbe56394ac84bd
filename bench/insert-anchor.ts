// The anchor of the write benchmarks: Fastify, one position record validated
// by a JSON schema, one prepared insert committed into a SQLite file with the
// service's settings (WAL, synchronous NORMAL), a small answer.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import SQLite from 'better-sqlite3';

type PositionBody = { moment: string; latitude: number; longitude: number; accuracy?: number; teamId: number };

const body = {
  type: 'object',
  required: ['moment', 'latitude', 'longitude', 'teamId'],
  properties: {
    moment: { type: 'string' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    accuracy: { type: 'number' },
    teamId: { type: 'integer' },
  },
};

/** Adds the anchor at `url` to `app`, its database in `dataDir`; the function it returns closes that database. */
export function insertAnchorRoute(app: FastifyInstance, dataDir: string, url: string): () => void {
  const sqlite = new SQLite(path.join(dataDir, 'anchor.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.exec(
    'create table positions (id integer primary key autoincrement, team_id integer not null, latitude real not null, longitude real not null, accuracy real, recorded_at text not null)',
  );
  const insert = sqlite.prepare('insert into positions (team_id, latitude, longitude, accuracy, recorded_at) values (?, ?, ?, ?, ?)');
  app.post<{ Body: PositionBody }>(url, { schema: { body } }, async (request) => {
    const r = request.body;
    insert.run(r.teamId, r.latitude, r.longitude, r.accuracy ?? null, r.moment);
    return { saved: 1 };
  });
  return () => sqlite.close();
}
