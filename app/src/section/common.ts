// Commands the two side panels of the sections share: the preview of a
// section as the rallye's test team, and its Word document.
import type { AppContext } from '../core/context';
import { runRequest } from '../authentication/common';

type IdValue = number | string;

/** Plays the section as the test team; in memory only: the stored session keeps its own team. */
export async function previewAsTestTeam(ctx: AppContext, model: { busy: boolean }, rallyeId: IdValue, sectionId: IdValue): Promise<void> {
  const result = await runRequest(ctx, model, () => ctx.api.sectionService.getTestTeam(rallyeId, sectionId));
  if (!result.ok) return;
  ctx.state.currentTeamId = result.value.id;
  await ctx.navigator.go('app.roadbook', { preview: true, sectionId: Number(sectionId) });
}

/** Makes the section's Word document and opens it in a new window. */
export async function openSectionDocument(ctx: AppContext, model: { busy: boolean }, sectionId: IdValue): Promise<void> {
  const result = await runRequest(ctx, model, () => ctx.api.sectionService.generateDocument(sectionId));
  if (result.ok) ctx.util.openNewWindow(`${ctx.settings.mediaBaseUri}documents/${result.value}`);
}
