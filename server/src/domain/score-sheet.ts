// The score board as a spreadsheet file: one row per team in ranking order,
// then each section's points, so that an organizer can sort, print and keep it.
// Semicolon-separated UTF-8 with a byte order mark and decimal commas: what a
// spreadsheet set to Belgian French opens as it is.
import type { RallyeScore } from '@tolvane/contract';

export const CSV_SEPARATOR = ';';
export const BYTE_ORDER_MARK = '\uFEFF';

const RANKING_HEADERS = ['Position', 'N° équipe', 'Equipe', 'Points'];
const SECTION_HEADERS = ['total', 'questions', 'activités', "appel à l'aide", 'progression'];

/** A number with a decimal comma. */
function numberCell(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? String(value).replace('.', ',') : textCell(value);
}

/**
 * A text cell, quoted when it holds a separator, a quote or a line break. A
 * text typed by a team that a spreadsheet would run as a formula is kept as
 * text by a leading apostrophe.
 */
export function textCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function scoreSheet(board: RallyeScore): string {
  const header = [...RANKING_HEADERS, ...board.details.flatMap((s) => SECTION_HEADERS.map((h) => `${s.sectionName} : ${h}`))];
  const rows = [...board.teamScores]
    .sort((a, b) => a.position - b.position)
    .map((rank) => {
      const cells = [String(rank.position), String(rank.teamNumber), textCell(rank.teamName), numberCell(rank.points)];
      for (const section of board.details) {
        const line = section.teams.find((t) => t.teamNumber === rank.teamNumber);
        cells.push(
          ...(line
            ? [line.score, line.scoreResponses, line.scoreActivities, line.scoreReduction, line.responseRate].map(numberCell)
            : SECTION_HEADERS.map(() => '')),
        );
      }
      return cells.join(CSV_SEPARATOR);
    });
  return BYTE_ORDER_MARK + [header.map(textCell).join(CSV_SEPARATOR), ...rows].map((line) => `${line}\r\n`).join('');
}

/** A file name of plain letters and digits, from the rallye's name. */
export function scoreSheetName(rallyeId: number, rallyeName: string | null | undefined): string {
  const slug = (rallyeName ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .toLowerCase();
  return `resultats-${slug || 'rallye'}-${rallyeId}.csv`;
}
