// The section editor's side panel: preview as the test team, the editor's
// modes, the reset of every team's play in the section, the Word document and,
// on phones and tablets, the item kinds the title bar has no room for. It
// speaks to the editor through events only.
import { reactive } from 'vue';
import type { SectionItemType } from '@tolvane/contract';
import { SECTION_ITEM_TYPE } from '@tolvane/contract/enums';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { runRequest } from '../authentication/common';
import { openSectionDocument, previewAsTestTeam } from './common';

/**
 * The editor's controller subscribes with these same constants. `as const` keeps each value a
 * literal type, which the computed keys of `AppEvents` below depend on.
 */
export const SECTION_EDIT_EVENTS = {
  orderingMode: 'RightBarEvents.Section-Edit-OrderingMode',
  deleteMode: 'RightBarEvents.Section-Edit-DeleteMode',
  scrollDown: 'RightBarEvents.Section-Edit-ScrollDown',
  extendedMode: 'RightBarEvents.Section-Edit-ExtendedMode',
  addSectionItem: 'RightBarEvents.Section-Edit-AddSectionItem',
} as const;

declare module '../config/events' {
  // Merged into the bus's own event map: each tuple is the argument list of its event, so
  // publishing a mode with an argument, or an item without its kind, fails type checking.
  interface AppEvents {
    [SECTION_EDIT_EVENTS.orderingMode]: [];
    [SECTION_EDIT_EVENTS.deleteMode]: [];
    [SECTION_EDIT_EVENTS.scrollDown]: [];
    [SECTION_EDIT_EVENTS.extendedMode]: [];
    [SECTION_EDIT_EVENTS.addSectionItem]: [itemType: SectionItemType];
  }
}

export const SECTION_EDIT_PANEL_TEXTS = {
  header: 'Options étape',
  preview: "Prévisualiser l'étape",
  ordering: 'Réordonner des éléments',
  deleting: 'Supprimer des éléments',
  scrollDown: 'Scroll down',
  extended: 'Informations complémentaires',
  reset: 'Réinitialiser résultats/progressions',
  document: 'Générer version word',
  resetTitle: 'Réinitialiser section',
  resetMessage: 'Êtes-vous certain de vouloir réinitialiser les résultats et progression de toutes les équipes ?',
  resetDone: 'La section a bien été réinitialisée.',
} as const;

/** The kinds offered on phones and tablets, in the panel's order. */
export const MOBILE_ITEM_ENTRIES: { itemType: SectionItemType; label: string }[] = [
  { itemType: SECTION_ITEM_TYPE.photosnap, label: 'Ajouter un selfie' },
  { itemType: SECTION_ITEM_TYPE.scan, label: 'Ajouter une Scan QR' },
  { itemType: SECTION_ITEM_TYPE.video, label: 'Ajouter une vidéo' },
  { itemType: SECTION_ITEM_TYPE.audio, label: 'Ajouter une bande son' },
  { itemType: SECTION_ITEM_TYPE.weblink, label: 'Ajouter un lien web' },
  { itemType: SECTION_ITEM_TYPE.activity, label: 'Ajouter une activité' },
];

export function createSectionEditPanelController(ctx: AppContext, params: RouteParams) {
  const { api, events, platform } = ctx;
  // Null and undefined are sorted out before `String`, which would turn them into the texts 'null'
  // and 'undefined' and get past the null checks below. A number such as 12 becomes '12'.
  const sectionId = params.sectionId === null || params.sectionId === undefined ? null : String(params.sectionId);
  const rallyeId = params.rallyeId === null || params.rallyeId === undefined ? null : String(params.rallyeId);

  const model = reactive({
    texts: SECTION_EDIT_PANEL_TEXTS,
    sectionId,
    rallyeId,
    deviceIsMobile: platform.device.isMobile(),
    busy: false,

    // Empty on a desktop, where the title bar shows these kinds itself. A kind marked
    // `desktopOnly` in the editor's `CREATION_BUTTONS` has to be in `MOBILE_ITEM_ENTRIES` too, or
    // phones and tablets have no button for it.
    get itemEntries() {
      return model.deviceIsMobile ? MOBILE_ITEM_ENTRIES : [];
    },

    // The mode events carry no on or off value: the editor flips the mode at each one and clears
    // the other two, so publishing the same event twice ends with all three off.
    setOrderingMode: () => events.publish(SECTION_EDIT_EVENTS.orderingMode),
    setDeleteMode: () => events.publish(SECTION_EDIT_EVENTS.deleteMode),
    scrollDown: () => events.publish(SECTION_EDIT_EVENTS.scrollDown),
    setExtendedMode: () => events.publish(SECTION_EDIT_EVENTS.extendedMode),
    // The editor chooses the place: after its current item (order 3 gives 4), or at the end when
    // no item is current.
    addSectionElement: (itemType: SectionItemType) => events.publish(SECTION_EDIT_EVENTS.addSectionItem, itemType),

    async previewSection(): Promise<void> {
      // Both ids are required, and `model` is handed over so the shared command works with this
      // panel's `busy` flag.
      if (sectionId !== null && rallyeId !== null) await previewAsTestTeam(ctx, model, rallyeId, sectionId);
    },

    async resetSection(): Promise<void> {
      if (sectionId === null) return;
      // Asked before `runRequest`, so a refusal leaves the service untouched. The reset covers all
      // teams, not just the test team.
      const yes = await platform.dialogs.confirm({ title: SECTION_EDIT_PANEL_TEXTS.resetTitle, message: SECTION_EDIT_PANEL_TEXTS.resetMessage });
      if (!yes) return;
      const result = await runRequest(ctx, model, () => api.sectionService.resetSection(sectionId));
      // Published only once the service has accepted the reset; a failed request ends here without
      // the success message.
      if (result.ok) events.publish(ALERT_EVENTS.success, SECTION_EDIT_PANEL_TEXTS.resetDone);
    },

    async generateDocument(): Promise<void> {
      if (sectionId !== null) await openSectionDocument(ctx, model, sectionId);
    },
  });
  return model;
}

export type SectionEditPanelController = ReturnType<typeof createSectionEditPanelController>;
