// Screens of this folder, by state name. Models and views are fetched
// together at the first entry, so neither sits in the first load.
import type { ScreenRegistry } from '../core/screen-registry';

/**
 * Maps each state name to two loaders, one for the controller factory and one for the Vue
 * component. Nothing is imported until a loader is called, and a module already fetched is not
 * evaluated again. The model loader yields the factory itself, not a model, so a new model can be
 * built per entry with its own context and route parameters. The keys must match the names the
 * controllers pass to the navigator, such as "app.login-activate" after an account is created.
 */
export const screens: ScreenRegistry = {
  'app.public-login': {
    model: { load: async () => (await import('./public-login.controller')).createPublicLoginController },
    // The import path stays a literal text so that the bundler can split the component into its
    // own chunk.
    view: () => import('./PublicLoginScreen.vue'),
  },
  'app.private-login': {
    model: { load: async () => (await import('./private-login.controller')).createPrivateLoginController },
    view: () => import('./PrivateLoginScreen.vue'),
  },
  'app.admin-login': {
    model: { load: async () => (await import('./admin-login.controller')).createAdminLoginController },
    view: () => import('./AdminLoginScreen.vue'),
  },
  'app.create-login': {
    model: { load: async () => (await import('./create-login.controller')).createCreateLoginController },
    view: () => import('./CreateLoginScreen.vue'),
  },
  'app.login-activate': {
    model: { load: async () => (await import('./activate-login.controller')).createActivateLoginController },
    view: () => import('./ActivateLoginScreen.vue'),
  },
  'app.password-change-request': {
    model: { load: async () => (await import('./password-change-request.controller')).createPasswordChangeRequestController },
    view: () => import('./PasswordChangeRequestScreen.vue'),
  },
  'app.password-change-apply': {
    model: { load: async () => (await import('./password-change-apply.controller')).createPasswordChangeApplyController },
    view: () => import('./PasswordChangeApplyScreen.vue'),
  },
  'app.profile': { model: { load: async () => (await import('./profile.controller')).createProfileController }, view: () => import('./ProfileScreen.vue') },
  'app.logout': { model: { load: async () => (await import('./logout.controller')).createLogoutController }, view: () => import('./LogoutScreen.vue') },
  'app.auth-error': {
    model: { load: async () => (await import('./auth-error.controller')).createAuthErrorController },
    view: () => import('./AuthErrorScreen.vue'),
  },
};
