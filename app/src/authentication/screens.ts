// Screens of this folder, by state name.
import type { ScreenRegistry } from '../core/screen-registry';
import { createPublicLoginController } from './public-login.controller';
import { createPrivateLoginController } from './private-login.controller';
import { createAdminLoginController } from './admin-login.controller';
import { createCreateLoginController } from './create-login.controller';
import { createActivateLoginController } from './activate-login.controller';
import { createPasswordChangeRequestController } from './password-change-request.controller';
import { createPasswordChangeApplyController } from './password-change-apply.controller';
import { createProfileController } from './profile.controller';
import { createLogoutController } from './logout.controller';
import { createAuthErrorController } from './auth-error.controller';

export const screens: ScreenRegistry = {
  'app.public-login': { model: createPublicLoginController, view: () => import('./PublicLoginScreen.vue') },
  'app.private-login': { model: createPrivateLoginController, view: () => import('./PrivateLoginScreen.vue') },
  'app.admin-login': { model: createAdminLoginController, view: () => import('./AdminLoginScreen.vue') },
  'app.create-login': { model: createCreateLoginController, view: () => import('./CreateLoginScreen.vue') },
  'app.login-activate': { model: createActivateLoginController, view: () => import('./ActivateLoginScreen.vue') },
  'app.password-change-request': { model: createPasswordChangeRequestController, view: () => import('./PasswordChangeRequestScreen.vue') },
  'app.password-change-apply': { model: createPasswordChangeApplyController, view: () => import('./PasswordChangeApplyScreen.vue') },
  'app.profile': { model: createProfileController, view: () => import('./ProfileScreen.vue') },
  'app.logout': { model: createLogoutController, view: () => import('./LogoutScreen.vue') },
  'app.auth-error': { model: createAuthErrorController, view: () => import('./AuthErrorScreen.vue') },
};
