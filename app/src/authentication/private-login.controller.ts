// Login of a team of a private event: the event code finds the rallye, then
// the team picks its tile and types its team code.
import { reactive } from 'vue';
import type { Rallye, Team } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { RALLYE_EVENTS } from '../config/constants';
import { isFilled, runRequest, runTileLogin, selectTile, tileLoginReady, warnIfAuthenticated, type LoginTile } from './common';

export function teamTile(team: Team): LoginTile {
  return {
    style: team.color,
    shortName: String(team.number),
    displayName: team.name,
    login: team.id === null || team.id === undefined ? null : String(team.id),
    password: null,
  };
}

export function createPrivateLoginController(ctx: AppContext, _params: RouteParams) {
  const model = reactive({
    busy: false,
    rallye: { code: null as string | null, id: null as number | null, name: null as string | null },
    logins: [] as LoginTile[],
    selectedLogin: null as LoginTile | null,

    t: (key: string) => ctx.i18n.t(key),
    get title(): string {
      return ctx.i18n.t('PRIVATE_LOGIN_TITLE');
    },
    get rallyeFound(): boolean {
      return model.rallye.id !== null;
    },
    get canValidate(): boolean {
      return !model.busy && isFilled(model.rallye.code);
    },
    get canAuthenticate(): boolean {
      return tileLoginReady(model);
    },

    getPrivateRallye,
    /** The form's submit (footer button or enter key): look the event up, or log in once it is found. */
    privateAuthentication(): Promise<boolean> {
      if (model.rallye.id !== null) return model.canAuthenticate ? authenticate() : Promise.resolve(false);
      return model.canValidate ? getPrivateRallye() : Promise.resolve(false);
    },
    selectLogin(tile: LoginTile): void {
      selectTile(model, tile);
    },
    authenticate,
  });

  async function getPrivateRallye(): Promise<boolean> {
    const answer = await runRequest(ctx, model, () => ctx.api.rallyeService.getPrivateRallye(model.rallye.code ?? ''));
    if (!answer.ok) return false;
    const found: Rallye = answer.value;
    // The team list is for this screen only; the current rallye kept in the session does not need it.
    const { teams, ...current } = found;
    ctx.events.publish(RALLYE_EVENTS.rallyeSelected, current);
    model.rallye.id = found.id;
    model.rallye.name = found.name;
    model.logins = (teams ?? []).map(teamTile);
    model.selectedLogin = null;
    return true;
  }

  function authenticate(): Promise<boolean> {
    return runTileLogin(ctx, model);
  }

  warnIfAuthenticated(ctx);
  return model;
}

export type PrivateLoginController = ReturnType<typeof createPrivateLoginController>;
