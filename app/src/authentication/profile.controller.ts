// The profile of the logged-in account: first and last name; the e-mail address is shown only.
import { reactive } from 'vue';
import type { UserProfile } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { runRequest } from './common';

/**
 * Loads the account's profile as soon as it is built and saves the edited record back, returning
 * home on success. Until the profile has arrived it is null, which keeps saving disabled; a failed
 * load leaves it that way.
 */
export function createProfileController(ctx: AppContext, _params: RouteParams) {
  const model = reactive({
    busy: false,
    profile: null as UserProfile | null,

    t: (key: string) => ctx.i18n.t(key),
    get title(): string {
      return ctx.i18n.t('PROFILE_TITLE').toUpperCase();
    },
    get canSave(): boolean {
      return !model.busy && model.profile !== null;
    },

    loadProfile,
    save,
  });

  async function loadProfile(): Promise<void> {
    const answer = await runRequest(ctx, model, () => ctx.api.userService.getUserProfile());
    if (answer.ok) model.profile = answer.value;
  }

  async function save(): Promise<boolean> {
    if (!model.profile) return false;
    // The service gets a shallow copy, not the reactive object itself. The non-null assertion is
    // needed because the check above does not carry into the callback.
    const answer = await runRequest(ctx, model, () => ctx.api.userService.saveUserProfile({ ...model.profile! }));
    // After a refusal the screen stays open with the edits still in the model.
    if (!answer.ok) return false;
    await ctx.navigator.go('app.home');
    return true;
  }

  void loadProfile();
  return model;
}

export type ProfileController = ReturnType<typeof createProfileController>;
