// Activation of a new account with the code sent by e-mail. The e-mailed link
// carries the login and the code, and activates on arrival.
import { reactive } from 'vue';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { routeText } from './common';

/**
 * Tracks one activation attempt as a single status, from which the texts and the enabled state of
 * the form derive. The route parameters are read once at build: without a login the controller
 * raises an alert and leaves for home, with login and code it activates at once, and with a login
 * alone it waits for submit. An attempt moves the status to activating, then to activated or
 * failed.
 */
export const ACTIVATION_STATUS = { waiting: 0, activating: 1, failed: 2, activated: 3 } as const;
export type ActivationStatus = (typeof ACTIVATION_STATUS)[keyof typeof ACTIVATION_STATUS];

export const ACTIVATION_FAILED = 'Impossible de valider votre compte.';

export function createActivateLoginController(ctx: AppContext, params: RouteParams) {
  const model = reactive({
    user: { login: routeText(params, 'login'), token: routeText(params, 'token') },
    activationStatus: ACTIVATION_STATUS.waiting as ActivationStatus,

    t: (key: string) => ctx.i18n.t(key),
    get title(): string {
      return ctx.i18n.t('ACTIVATE_LOGIN_TITLE');
    },
    /** The service is checking the code. */
    get busy(): boolean {
      return model.activationStatus === ACTIVATION_STATUS.activating;
    },
    // The code stays editable after a refusal: with status 2 both busy and activated are false, so
    // submit can try again. Status 3 locks it for good.
    get codeDisabled(): boolean {
      return model.busy || model.activated;
    },
    get statusText(): string | null {
      switch (model.activationStatus) {
        case ACTIVATION_STATUS.activating:
          return ctx.i18n.t('ACTIVATE_LOGIN_PROCESS');
        case ACTIVATION_STATUS.failed:
          return ctx.i18n.t('ACTIVATE_LOGIN_ERROR');
        case ACTIVATION_STATUS.activated:
          return ctx.i18n.t('ACTIVATE_LOGIN_SUCCESS');
        default:
          return null;
      }
    },
    get failed(): boolean {
      return model.activationStatus === ACTIVATION_STATUS.failed;
    },
    get activated(): boolean {
      return model.activationStatus === ACTIVATION_STATUS.activated;
    },
    get canActivate(): boolean {
      return !model.codeDisabled;
    },

    // Resolves to false without calling the service while an attempt runs or once the account is
    // active, so a double click sends one request.
    submit(): Promise<boolean> {
      return model.canActivate ? activateUser() : Promise.resolve(false);
    },
    activateUser,
    gotoAuthentication(): Promise<void> {
      return ctx.navigator.go('app.public-login', { login: model.user.login });
    },
  });

  async function activateUser(): Promise<boolean> {
    // Set before the first await, so on arrival by the full link the model is already busy when
    // the factory returns it.
    model.activationStatus = ACTIVATION_STATUS.activating;
    try {
      await ctx.api.userService.activateUser({ login: model.user.login ?? '', token: model.user.token ?? '' });
    } catch {
      // The service's reason is not shown here: one fixed text for every refusal.
      model.activationStatus = ACTIVATION_STATUS.failed;
      ctx.events.publish(ALERT_EVENTS.error, ACTIVATION_FAILED);
      return false;
    }
    model.activationStatus = ACTIVATION_STATUS.activated;
    return true;
  }

  // Must come after the model is built, since both branches read it. An empty route segment counts
  // as missing, because routeText turns it into null.
  if (model.user.login === null) {
    ctx.events.publish(ALERT_EVENTS.error, ACTIVATION_FAILED);
    void ctx.navigator.go('app.home');
  } else if (model.user.token !== null) {
    void activateUser();
  }
  return model;
}

export type ActivateLoginController = ReturnType<typeof createActivateLoginController>;
