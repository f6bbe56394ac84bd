// The content security policy's reports of one end-to-end run: the service
// appends every report the browser sends to this file (TOLVANE_CSP_REPORT_FILE),
// and the run fails when any journey caused one. The security journey makes
// one on purpose, on a page marked with PROBE_MARK, to show that reports arrive.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

export const DATA_DIR = process.env.TOLVANE_DATA_DIR ?? 'e2e/.data';
export const CSP_REPORT_FILE = path.resolve(root, DATA_DIR, 'csp-reports.jsonl');
export const PROBE_MARK = 'csp-probe';

export interface CspReport {
  at: string;
  report: unknown;
}

export function readCspReports(): CspReport[] {
  if (!fs.existsSync(CSP_REPORT_FILE)) return [];
  return fs
    .readFileSync(CSP_REPORT_FILE, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as CspReport);
}

export const isProbe = (entry: CspReport) => JSON.stringify(entry.report).includes(PROBE_MARK);
