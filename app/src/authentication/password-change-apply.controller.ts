// Second step of a password reset: the reset token and the new password twice.
import { reactive } from 'vue';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { isFilled, routeText, runRequest } from './common';

/**
 * Sends the new password with the reset token to the service and remembers when that has
 * succeeded. Login and token start from the route and stay in the model, so a token missing there
 * can be filled in before submit. A refusal leaves the fields as they are for another try.
 */
export const PASSWORD_CHANGED = 'Votre mot de passe a bien été changé.';

export function createPasswordChangeApplyController(ctx: AppContext, params: RouteParams) {
  const model = reactive({
    busy: false,
    account: {
      login: routeText(params, 'login'),
      token: routeText(params, 'token'),
      password: null as string | null,
      confirmPassword: null as string | null,
    },
    resetComplete: false,
    title: 'Réinitilisation mot de passe',

    /** The client leaves the comparison of the two passwords to the service. */
    get canSave(): boolean {
      const a = model.account;
      // Two different passwords, such as "abc" and "abd", still enable saving; the service's
      // refusal then appears as an alert through runRequest.
      return !model.busy && !model.resetComplete && isFilled(a.token) && isFilled(a.password) && isFilled(a.confirmPassword);
    },

    submit(): Promise<boolean> {
      return model.canSave ? applyPasswordChange() : Promise.resolve(false);
    },
    applyPasswordChange,
    gotoAuthentication(): Promise<void> {
      return ctx.navigator.go('app.public-login', { login: model.account.login });
    },
  });

  async function applyPasswordChange(): Promise<boolean> {
    // The values are taken out before the request starts, so what is sent is the form as it stood
    // at submit.
    const { login, token, password, confirmPassword } = model.account;
    const answer = await runRequest(ctx, model, () =>
      ctx.api.userService.applyPasswordChange({
        login: login ?? '',
        token: token ?? '',
        password: password ?? '',
        confirmPassword: confirmPassword ?? '',
      }),
    );
    if (!answer.ok) return false;
    ctx.events.publish(ALERT_EVENTS.success, PASSWORD_CHANGED);
    // Set on success only and not cleared afterwards: it keeps canSave false, so the same model
    // does not submit a second change.
    model.resetComplete = true;
    return true;
  }

  return model;
}

export type PasswordChangeApplyController = ReturnType<typeof createPasswordChangeApplyController>;
