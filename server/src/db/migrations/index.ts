// Migrations in the order they apply; each name is fixed once released.
import type { Migration } from 'kysely';
import * as initial from './001-initial';
import * as teamLookups from './002-team-lookups';
import * as tracking from './003-tracking';
import * as resultsIndexes from './004-results-indexes';
import * as authoringIndexes from './007-authoring-indexes';
import * as latestPositionRecords from './012-latest-position-records';
import * as playLookups from './013-play-lookups';
import * as sharedCounters from './014-shared-counters';
import * as checkKeys from './015-check-keys';
import * as positionsOnce from './017-positions-once';
import * as playStamps from './018-play-stamps';
import * as tokenOwnerIndexes from './019-token-owner-indexes';
import * as positionsDeviceMoment from './020-positions-device-moment';

/**
 * Each value is a whole module, whose exported `up` and `down` make it a Kysely `Migration`.
 * Kysely's migrator sorts by these keys, not by their place here, so the zero-padded number
 * decides the order: '017-positions-once' creates the index `positions_team_reading` that
 * '020-positions-device-moment' later drops. The numbers may have gaps, but a new key must sort
 * after those already applied, or the migrator refuses it.
 */
export const migrations: Record<string, Migration> = {
  '001-initial': initial,
  '002-team-lookups': teamLookups,
  '003-tracking': tracking,
  '004-results-indexes': resultsIndexes,
  '007-authoring-indexes': authoringIndexes,
  '012-latest-position-records': latestPositionRecords,
  '013-play-lookups': playLookups,
  '014-shared-counters': sharedCounters,
  '015-check-keys': checkKeys,
  '017-positions-once': positionsOnce,
  '018-play-stamps': playStamps,
  '019-token-owner-indexes': tokenOwnerIndexes,
  '020-positions-device-moment': positionsDeviceMoment,
};
