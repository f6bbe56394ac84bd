// The logout confirmation; the root controller ends the session.
import { reactive } from 'vue';
import type { AppContext, RouteParams } from '../core/context';
import { AUTH_EVENTS } from '../config/constants';

/**
 * Words the logout confirmation from the shared session state and announces the user's choice as
 * an event. The getters read that state on each access, so they follow a change of user or rallye
 * while the screen is open.
 */
export function createLogoutController(ctx: AppContext, _params: RouteParams) {
  const { state } = ctx;
  const model = reactive({
    t: (key: string) => ctx.i18n.t(key),
    get title(): string {
      return ctx.i18n.t('LOGOUT_TITLE');
    },
    /** "Jean Dupont," — nothing without a name. */
    get greeting(): string {
      const name = state.currentUser?.fullname;
      return name ? `${name},` : '';
    },
    get sentence(): string {
      const rallye = state.currentRallye;
      // Only a non-administrator with a current rallye is told they leave that rallye; an
      // administrator gets the general sentence even when one is selected.
      if (state.currentUser && !state.currentUser.isAdmin && rallye) {
        return `Vous êtes sur le point de quitter le parcours : ${rallye.name ?? ''}`;
      }
      return "Vous êtes sur le point de quitter l'application.";
    },
    get canQuit(): boolean {
      return state.currentUser !== null;
    },
    logout(): void {
      ctx.events.publish(AUTH_EVENTS.logoutSuccess);
    },
  });
  return model;
}

export type LogoutController = ReturnType<typeof createLogoutController>;
