// Creation of an account; the service e-mails the activation code.
import { reactive } from 'vue';
import type { NewUser } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { MAX_FIELD_LENGTH, isEmail, isFilled, routeLink, runRequest, warnIfAuthenticated } from './common';

/**
 * Holds the new account's form, checks it field by field and sends it to the service. A successful
 * creation raises the success alert and moves on to the activation screen with the login filled
 * in; a refusal leaves the form as typed.
 */
export const ACCOUNT_CREATED = "Votre compte a bien été créé. Veuillez activer le compte via l'email que nous vous avons envoyé.";

/**
 * The name is typed as null and is not among the checked fields, yet it is sent with the rest of
 * the form.
 */
export interface NewUserForm {
  login: string | null;
  name: null;
  password: string | null;
  confirmPassword: string | null;
  firstname: string | null;
  lastname: string | null;
}

const FIELDS = ['login', 'firstname', 'lastname', 'password', 'confirmPassword'] as const;

export function createCreateLoginController(ctx: AppContext, _params: RouteParams) {
  const model = reactive({
    busy: false,
    newUser: { login: null, name: null, password: null, confirmPassword: null, firstname: null, lastname: null } as NewUserForm,
    title: 'Nouveau compte',
    maxLength: MAX_FIELD_LENGTH,

    /** Every field is required and at most 100 characters; the login is an e-mail address. */
    fieldValid(field: (typeof FIELDS)[number]): boolean {
      const value = model.newUser[field];
      // The limit is inclusive: 100 characters pass, 101 do not. Spaces count as content, since
      // only null, undefined and the empty text are unfilled.
      if (!isFilled(value) || String(value).length > MAX_FIELD_LENGTH) return false;
      return field === 'login' ? isEmail(value) : true;
    },
    get formValid(): boolean {
      return FIELDS.every((field) => model.fieldValid(field));
    },
    get canSubmit(): boolean {
      return !model.busy && model.formValid;
    },
    get existingAccountLink(): string {
      return routeLink('login/public/', model.newUser.login, '/');
    },

    submit(): Promise<boolean> {
      return model.canSubmit ? createLogin() : Promise.resolve(false);
    },
    createLogin,
  });

  async function createLogin(): Promise<boolean> {
    // Kept before the request, so an edit made while it runs cannot send the activation screen to
    // another address than the one submitted.
    const login = model.newUser.login;
    const answer = await runRequest(ctx, model, () => ctx.api.userService.createUser({ ...model.newUser } as NewUser));
    if (!answer.ok) return false;
    ctx.events.publish(ALERT_EVENTS.success, ACCOUNT_CREATED);
    // The null token makes the activation screen wait for a typed code instead of activating on
    // arrival.
    await ctx.navigator.go('app.login-activate', { login, token: null });
    return true;
  }

  warnIfAuthenticated(ctx);
  return model;
}

export type CreateLoginController = ReturnType<typeof createCreateLoginController>;
