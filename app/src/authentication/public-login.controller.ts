// Login of an account user with e-mail address and password.
import { reactive } from 'vue';
import type { AppContext, RouteParams } from '../core/context';
import { isEmail, isFilled, routeLink, routeText, runLogin, warnIfAuthenticated } from './common';

export function createPublicLoginController(ctx: AppContext, params: RouteParams) {
  const model = reactive({
    busy: false,
    account: { login: routeText(params, 'login'), password: null as string | null },
    message: routeText(params, 'message'),

    t: (key: string) => ctx.i18n.t(key),
    get title(): string {
      return ctx.i18n.t('PUBLIC_LOGIN_TITLE');
    },
    get emailValid(): boolean {
      return isEmail(model.account.login);
    },
    /** The form submits only with both fields filled and an e-mail address in the first. */
    get canSubmit(): boolean {
      return !model.busy && model.emailValid && isFilled(model.account.password);
    },
    newAccountLink: '#/app/login/create',
    get lostPasswordLink(): string {
      return routeLink('password/change-request/', model.account.login);
    },

    /** The footer button and the enter key. */
    submit(): Promise<boolean> {
      return model.canSubmit ? authenticate() : Promise.resolve(false);
    },
    /** The large sign-in icon runs the login as it stands. */
    authenticate,
  });

  function authenticate(): Promise<boolean> {
    return runLogin(ctx, model, model.account.login ?? '', model.account.password ?? '');
  }

  warnIfAuthenticated(ctx);
  return model;
}

export type PublicLoginController = ReturnType<typeof createPublicLoginController>;
