// The pictures stored on the service for one section of a rallye: the
// organizer picks the section, the table shows its images.
import { reactive } from 'vue';
import type { PictureFile, SectionListEntry } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { runRequest } from '../authentication/common';

export const PICTURES_TEXTS = {
  heading: 'Images',
  choose: 'Choisir une étape',
  image: 'Image',
  name: 'Nom',
  size: 'Taille',
  loading: 'En cours de chargement',
  none: 'Aucune image répertoriée pour cette section',
  noRallye: "Choisissez d'abord un rallye sur l'écran d'accueil.",
  noSections: "Ce rallye n'a pas encore d'étape.",
} as const;

export function createPictureController(ctx: AppContext, params: RouteParams) {
  const { api, state, util, settings } = ctx;
  // Read once at creation: a later change of the current rallye does not reach this model.
  const rallyeId = util.parseRallyeId(params, state.currentRallye);
  // Only the answer to the latest choice fills the table.
  let loadCount = 0;

  // Getters and methods go through `model`, the reactive proxy, rather than `this`, so their reads
  // are tracked and their writes update the view.
  const model = reactive({
    texts: PICTURES_TEXTS,
    rallyeId,
    sections: [] as SectionListEntry[],
    selectedSectionId: null as number | null,
    pictures: null as PictureFile[] | null,
    busy: true,

    get emptyText(): string | null {
      if (model.pictures && model.pictures.length > 0) return null;
      return model.busy ? PICTURES_TEXTS.loading : PICTURES_TEXTS.none;
    },

    async loadPictures(): Promise<void> {
      // Emptied before the request, so the previous section's rows never stand under the new
      // choice; a failed load leaves the table empty.
      model.pictures = [];
      const sectionId = model.selectedSectionId;
      if (sectionId === null || rallyeId === null) return;
      const load = ++loadCount;
      const result = await runRequest(ctx, model, () => api.sectionService.listPictureFiles(rallyeId, sectionId));
      // Choosing section 4 (load 1) and then 7 (load 2) drops the answer for 4, since 1 is no
      // longer `loadCount`, even when it arrives last.
      if (load !== loadCount) return;
      if (result.ok) model.pictures = result.value.map((picture) => ({ ...picture, url: `${settings.mediaBaseUri}${picture.url}` }));
    },

    choose(sectionId: number | string | null): void {
      // The empty string is tested before the conversion because `Number('')` is 0, which would be
      // requested as a section.
      model.selectedSectionId = sectionId === null || sectionId === '' ? null : Number(sectionId);
      void model.loadPictures();
    },
  });

  // `busy` starts true, so without a rallye, when no request is made, the loading text would stay
  // for good.
  if (rallyeId === null) model.busy = false;
  else
    void runRequest(ctx, model, () => api.sectionService.getAllSections(rallyeId)).then((result) => {
      if (result.ok) model.sections = result.value;
    });
  return model;
}

export type PictureController = ReturnType<typeof createPictureController>;
