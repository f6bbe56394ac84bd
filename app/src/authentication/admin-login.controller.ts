// Login of an administrator: a tile per administrator, then the password.
import { reactive } from 'vue';
import type { AdminAccount } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { isFilled, runLogin, runRequest, warnIfAuthenticated, type LoginTile } from './common';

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
      const tile = model.selectedLogin;
      return !model.busy && tile !== null && isFilled(tile.password);
    },

    loadAdmins,
    selectLogin(tile: LoginTile): void {
      model.selectedLogin = tile;
      tile.password = null;
    },
    submit(): Promise<boolean> {
      return model.canAuthenticate ? authenticate() : Promise.resolve(false);
    },
    authenticate,
  });

  async function loadAdmins(): Promise<void> {
    const answer = await runRequest(ctx, model, () => ctx.api.userService.getAllAdmins());
    if (answer.ok) model.logins = (Array.isArray(answer.value) ? answer.value : []).map(adminTile);
  }

  function authenticate(): Promise<boolean> {
    const tile = model.selectedLogin;
    if (!tile || tile.login === null) return Promise.resolve(false);
    return runLogin(ctx, model, tile.login, tile.password ?? '');
  }

  if (!warnIfAuthenticated(ctx)) {
    model.busy = true;
    void loadAdmins();
  }
  return model;
}

export type AdminLoginController = ReturnType<typeof createAdminLoginController>;
