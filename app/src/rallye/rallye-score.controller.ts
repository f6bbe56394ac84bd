// The score board of a rallye: the ranking of its teams and, on demand, each
// section's points per team with the help reductions. The board can be taken
// away as a CSV file for the prize-giving.
import { reactive } from 'vue';
import type { RallyeScore } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';

type SectionDetail = RallyeScore['details'][number];
export type SectionTeamRow = SectionDetail['teams'][number];

export const RALLYE_SCORE_TEXTS = {
  title: 'Résultats',
  refresh: 'Tirer pour rafraichir ...',
  none: 'Aucun résultat disponible',
  ranking: 'Classement',
  showDetails: 'Voir les résultats en détails',
  hideDetails: 'Masquer les détails',
  position: 'Position',
  team: 'Equipe',
  points: 'Points',
  total: 'Total de points',
  questions: 'Total de points pour les questions',
  activities: 'Total de points pour les activtés',
  help: "Appel à l'aide",
  progress: 'Progression en terme de réponses',
  correction: 'Corrections',
  activityScores: 'Activités',
  map: 'Carte',
  csv: 'Télécharger (CSV)',
  home: "Retour à l'accueil",
  reductionTitle: 'Réduction de points',
  validate: 'Valider',
  cancel: 'Annuler',
} as const;

/** A file the view hands to the browser. */
export interface DownloadedFile {
  name: string;
  text: string;
  type: string;
}

export function createRallyeScoreController(ctx: AppContext, params: RouteParams) {
  const { api, events, navigator, state, util, platform } = ctx;
  const rallyeId = util.parseRallyeId(params, state.currentRallye);
  let refreshDone: (() => void) | null = null;

  const model = reactive({
    texts: RALLYE_SCORE_TEXTS,
    rallyeId,
    busy: false,
    downloading: false,
    score: null as RallyeScore | null,
    showDetails: false,

    get ranking(): RallyeScore['teamScores'] {
      return model.score ? [...model.score.teamScores].sort((a, b) => a.position - b.position) : [];
    },
    /** `GLOBAL_LOADING`, in the user's language. */
    get loadingText(): string {
      return ctx.i18n.t('GLOBAL_LOADING');
    },
    get showSpinner(): boolean {
      return model.busy && model.score === null;
    },
    get showNone(): boolean {
      return !model.busy && model.score === null;
    },
    get detailsToggleText(): string {
      return model.showDetails ? RALLYE_SCORE_TEXTS.hideDetails : RALLYE_SCORE_TEXTS.showDetails;
    },
    toggleDetails(): void {
      model.showDetails = !model.showDetails;
    },
    teamLabel(row: { teamNumber: number; teamName: string }): string {
      return `${row.teamNumber} - ${row.teamName}`;
    },
    helpText(row: SectionTeamRow): string {
      return row.scoreReduction > 0 ? `-${row.scoreReduction}` : 'x';
    },

    loadResults,
    refresh(complete: () => void): Promise<void> {
      refreshDone = complete;
      return loadResults();
    },
    setScoreReduction,
    downloadCsv,
    gotoCorrection: (section: SectionDetail) => navigator.go('app.correction', { sectionId: section.id }),
    gotoActivityScores: (section: SectionDetail) => navigator.go('app.activity-scores', { sectionId: section.id }),
    gotoTeamLocation: (section: SectionDetail) => navigator.go('app.team-location', { teamId: '', sectionId: section.id }),
    gotoHome: () => navigator.go('app.home'),
  });

  async function loadResults(): Promise<void> {
    if (rallyeId === null) return;
    model.busy = true;
    try {
      model.score = await api.resultService.getScore(rallyeId);
    } catch {
      // The screen says there is nothing to show; no alert on top of it.
    } finally {
      model.busy = false;
      const done = refreshDone;
      refreshDone = null;
      done?.();
    }
  }

  /** The reduction of one row, on this screen only; an empty field or 0 keeps the popup open. */
  async function setScoreReduction(row: SectionTeamRow): Promise<void> {
    let value = String(row.scoreReduction ?? '');
    for (;;) {
      const answer = await platform.dialogs.show({
        title: RALLYE_SCORE_TEXTS.reductionTitle,
        inputs: [{ name: 'reduction', type: 'number', value }],
        buttons: [
          { text: RALLYE_SCORE_TEXTS.validate, role: 'confirm', value: 'ok' },
          { text: RALLYE_SCORE_TEXTS.cancel, role: 'cancel', value: 'cancel' },
        ],
      });
      if (answer.button !== 'ok') return;
      value = answer.values.reduction ?? '';
      const number = Number(value.replace(',', '.'));
      if (value.trim() !== '' && Number.isFinite(number) && number !== 0) {
        row.scoreReduction = number;
        return;
      }
    }
  }

  /** The board as the service writes it for spreadsheets; the view saves it. */
  async function downloadCsv(): Promise<DownloadedFile | null> {
    if (rallyeId === null || model.downloading) return null;
    model.downloading = true;
    try {
      const text = await api.resultService.getScoreCsv(rallyeId);
      // The reading of the answer drops the byte order mark: spreadsheets need it back to read UTF-8.
      const body = String(text ?? '');
      return { name: `resultats-rallye-${rallyeId}.csv`, text: body.startsWith('\uFEFF') ? body : `\uFEFF${body}`, type: 'text/csv;charset=utf-8' };
    } catch (error) {
      events.publish(ALERT_EVENTS.error, error);
      return null;
    } finally {
      model.downloading = false;
    }
  }

  void loadResults();

  return model;
}

export type RallyeScoreController = ReturnType<typeof createRallyeScoreController>;
