// Login of an administrator: a tile per administrator, then the password.
import { reactive } from 'vue';
import type { AdminAccount } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { runRequest, runTileLogin, selectTile, tileLoginReady, warnIfAuthenticated, type LoginTile } from './common';

/**
 * Turns the administrator accounts into login tiles and logs in with the chosen one. The list is
 * requested at build unless someone is already logged in; choosing a tile then makes it the holder
 * of the typed password, and submit passes it to the shared tile login. Loading and login share
 * one busy flag, so neither leaves the form ready while it runs.
 */
export function adminTile(admin: AdminAccount): LoginTile {
  return { style: admin.color, shortName: admin.login, displayName: admin.name, login: admin.login, password: null };
}

export function createAdminLoginController(ctx: AppContext, _params: RouteParams) {
  const model = reactive({
    busy: false,
    logins: [] as LoginTile[],
    selectedLogin: null as LoginTile | null,

    t: (key: string) => ctx.i18n.t(key),
    title: 'Connexion',
    get canAuthenticate(): boolean {
      return tileLoginReady(model);
    },

    loadAdmins,
    selectLogin(tile: LoginTile): void {
      selectTile(model, tile);
    },
    submit(): Promise<boolean> {
      return model.canAuthenticate ? authenticate() : Promise.resolve(false);
    },
    authenticate,
  });

  async function loadAdmins(): Promise<void> {
    const answer = await runRequest(ctx, model, () => ctx.api.userService.getAllAdmins());
    // An answer that is not an array gives an empty list instead of failing in map; a failed
    // request leaves the previous tiles in place.
    if (answer.ok) model.logins = (Array.isArray(answer.value) ? answer.value : []).map(adminTile);
  }

  function authenticate(): Promise<boolean> {
    return runTileLogin(ctx, model);
  }

  if (!warnIfAuthenticated(ctx)) void loadAdmins();
  return model;
}

export type AdminLoginController = ReturnType<typeof createAdminLoginController>;
