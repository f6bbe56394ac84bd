// First step of a password reset: the service e-mails a reset token.
import { reactive } from 'vue';
import type { AppContext, RouteParams } from '../core/context';
import { isEmail, routeLink, runRequest } from './common';

/**
 * Asks the service to mail a reset token to the typed address and records that the request went
 * through. From then on the model refuses another submit, while the link to the second step
 * carries the address along.
 */
export const RESET_MAIL_SENT = 'Nous vous avons envoyé un mail pour réinitialiser votre mot de passe.';

export function createPasswordChangeRequestController(ctx: AppContext, _params: RouteParams) {
  const model = reactive({
    busy: false,
    // Starts empty whatever the route carries: the address is typed again on purpose.
    account: { login: null as string | null },
    changeRequest: false,
    title: 'Réinitilisation mot de passe',
    sentText: RESET_MAIL_SENT,

    get canSubmit(): boolean {
      return !model.busy && !model.changeRequest && isEmail(model.account.login);
    },
    get applyLink(): string {
      return routeLink('password/change-apply/', model.account.login, '/');
    },

    submit(): Promise<boolean> {
      return model.canSubmit ? requestPasswordChange() : Promise.resolve(false);
    },
    requestPasswordChange,
  });

  async function requestPasswordChange(): Promise<boolean> {
    const answer = await runRequest(ctx, model, () => ctx.api.userService.requestPasswordChange(model.account.login ?? ''));
    // A failed request leaves the flag false, so the user can correct the address and submit
    // again.
    if (answer.ok) model.changeRequest = true;
    return answer.ok;
  }

  return model;
}

export type PasswordChangeRequestController = ReturnType<typeof createPasswordChangeRequestController>;
