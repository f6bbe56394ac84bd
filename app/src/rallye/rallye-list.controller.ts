// The administrators' rallye list: every rallye, the current one first, the
// others latest start first; a row opens the side panel on that rallye, and the
// panel's status commands come back here as events so that the row changes at
// once without a reload.
import { reactive } from 'vue';
import type { Rallye } from '@tolvane/contract';
import { RALLYE_STATUS_TEXT, RallyeStatus, RallyeType } from '@tolvane/contract/enums';
import type { AppContext, RouteParams } from '../core/context';
import { runRequest } from '../authentication/common';

export const RALLYE_LIST_EVENTS = {
  selectedRallye: 'RightBarEvents.Rallye-List-SelectedRallye',
  closeRallye: 'RightBarEvents.Rallye-List-CloseRallye',
  activateRallye: 'RightBarEvents.Rallye-List-ActivateRallye',
  setInPreparation: 'RightBarEvents.Rallye-List-SetInPreparation',
} as const;

declare module '../config/events' {
  interface AppEvents {
    [RALLYE_LIST_EVENTS.selectedRallye]: [rallye: ListedRallye];
    [RALLYE_LIST_EVENTS.closeRallye]: [rallye: ListedRallye];
    [RALLYE_LIST_EVENTS.activateRallye]: [rallye: ListedRallye];
    [RALLYE_LIST_EVENTS.setInPreparation]: [rallye: ListedRallye];
  }
}

export type ListedRallye = Rallye & { isCurrentRallye: boolean };

export const CREATE_RALLYE_DIALOG = {
  title: 'Création de rallye',
  message: 'Vous est sur le point de créer un nouveau rallye. Etes-vous certain ?',
} as const;

export const RALLYE_LIST_TEXTS = {
  empty: "Il n'y a aucun rallye répertorié dans le système.",
  refresh: 'Tirer pour rafraichir ...',
  create: 'Créer un nouveau rallye',
  public: 'PUBLIC',
  private: 'PRIVÉ',
} as const;

/** A date-time text as "dd-MM-yyyy" in local time; the empty text without a usable date. */
export function dayText(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

const startTime = (rallye: Rallye): number => {
  const time = rallye.startDate ? Date.parse(rallye.startDate) : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
};

/** Current rallye first, then latest start first; rallyes without a start date last, by name. */
export function compareListedRallyes(a: ListedRallye, b: ListedRallye): number {
  if (a.isCurrentRallye !== b.isCurrentRallye) return a.isCurrentRallye ? -1 : 1;
  const byStart = startTime(b) - startTime(a);
  if (byStart !== 0 && !Number.isNaN(byStart)) return byStart;
  return (a.name ?? '').localeCompare(b.name ?? '', 'fr');
}

export function statusText(status: number | null | undefined): string {
  return RALLYE_STATUS_TEXT[status ?? -1] ?? '';
}

export function createRallyeListController(ctx: AppContext, _params: RouteParams) {
  const { api, events, navigator, state, platform } = ctx;
  let refreshDone: (() => void) | null = null;

  const model = reactive({
    texts: RALLYE_LIST_TEXTS,
    busy: false,
    loaded: false,
    rallyes: [] as ListedRallye[],
    selectedRallye: null as ListedRallye | null,

    get sortedRallyes(): ListedRallye[] {
      return [...model.rallyes].sort(compareListedRallyes);
    },
    get isEmpty(): boolean {
      return model.loaded && model.rallyes.length === 0;
    },
    modeText(rallye: Rallye): string {
      return rallye.mode === RallyeType.public ? RALLYE_LIST_TEXTS.public : RALLYE_LIST_TEXTS.private;
    },
    /** Private rallyes show their start day. */
    dateText(rallye: Rallye): string {
      return rallye.mode === RallyeType.private ? dayText(rallye.startDate) : '';
    },
    statusText(rallye: Rallye): string {
      return statusText(rallye.status);
    },

    loadRallyes,
    refresh(complete: () => void): Promise<void> {
      refreshDone = complete;
      return loadRallyes();
    },
    selectRallye,
    createRallye,

    entered(): void {
      events.subscribe('screen', RALLYE_LIST_EVENTS.closeRallye, () => void changeStatus('closeRallye', RallyeStatus.closed));
      events.subscribe('screen', RALLYE_LIST_EVENTS.activateRallye, () => void changeStatus('activateRallye', RallyeStatus.active));
      events.subscribe('screen', RALLYE_LIST_EVENTS.setInPreparation, () => void changeStatus('setRallyeInPreparation', RallyeStatus.inPreparation));
    },
  });

  async function loadRallyes(): Promise<void> {
    const answer = await runRequest(ctx, model, () => api.rallyeService.getAllRallyes());
    if (answer.ok) {
      const current = state.currentRallye;
      const list = Array.isArray(answer.value) ? answer.value : [];
      model.rallyes = list.map((rallye) => Object.assign(rallye, { isCurrentRallye: current !== null && current.id === rallye.id }));
      model.loaded = true;
    }
    const done = refreshDone;
    refreshDone = null;
    done?.();
  }

  function selectRallye(rallye: ListedRallye): void {
    model.selectedRallye = rallye;
    events.publish(RALLYE_LIST_EVENTS.selectedRallye, rallye);
  }

  async function createRallye(): Promise<void> {
    if (!(await platform.dialogs.confirm(CREATE_RALLYE_DIALOG))) return;
    const answer = await runRequest(ctx, model, () => api.rallyeService.createRallye());
    if (answer.ok) await navigator.go('app.rallye-edit', { rallyeId: answer.value.rallyeId });
  }

  /** A status command of the panel, on the list's own selection; none after a change until a row is tapped again. */
  async function changeStatus(call: 'closeRallye' | 'activateRallye' | 'setRallyeInPreparation', status: number): Promise<void> {
    const rallye = model.selectedRallye;
    if (!rallye) return;
    const answer = await runRequest(ctx, model, () => api.rallyeService[call](rallye.id));
    if (!answer.ok) return;
    rallye.status = status;
    rallye.statusDescription = statusText(status);
    model.selectedRallye = null;
  }

  // The list is built once per visit; the pull-to-refresh reloads it.
  void loadRallyes();

  return model;
}

export type RallyeListController = ReturnType<typeof createRallyeListController>;
