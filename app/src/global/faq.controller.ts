// The FAQ: a fixed page of questions and answers about playing a rallye. Its
// texts are looked up at each render, so they follow a language switch.
import { reactive } from 'vue';
import type { AppContext, RouteParams } from '../core/context';

/** A pictogram of the roadbook and the key of the sentence saying what it is for. */
export interface FaqPictogram {
  icon: 'indication' | 'question' | 'information' | 'sound' | 'video' | 'checkpoint' | 'photo' | 'tip';
  key: string;
}

export interface FaqEntry {
  id: string;
  question: string;
  answer?: string;
  pictograms?: { icon: FaqPictogram['icon']; text: string }[];
}

export const FAQ_PICTOGRAMS: readonly FaqPictogram[] = [
  { icon: 'indication', key: 'FAQ_PICTOGRAM_INDICATION' },
  { icon: 'question', key: 'FAQ_PICTOGRAM_QUESTION' },
  { icon: 'information', key: 'FAQ_PICTOGRAM_INFORMATION' },
  { icon: 'sound', key: 'FAQ_PICTOGRAM_SOUND' },
  { icon: 'video', key: 'FAQ_PICTOGRAM_VIDEO' },
  { icon: 'checkpoint', key: 'FAQ_PICTOGRAM_CHECKPOINT' },
  { icon: 'photo', key: 'FAQ_PICTOGRAM_PHOTO' },
  { icon: 'tip', key: 'FAQ_PICTOGRAM_TIP' },
];

/** The five entries, by translation key. */
export const FAQ_ENTRIES: readonly { id: string; question: string; answer?: string; pictograms?: readonly FaqPictogram[] }[] = [
  { id: 'pictograms', question: 'FAQ_PICTOGRAMS_QUESTION', pictograms: FAQ_PICTOGRAMS },
  { id: 'reading', question: 'FAQ_READING_QUESTION', answer: 'FAQ_READING_ANSWER' },
  { id: 'end', question: 'FAQ_END_QUESTION', answer: 'FAQ_END_ANSWER' },
  { id: 'progression', question: 'FAQ_PROGRESSION_QUESTION', answer: 'FAQ_PROGRESSION_ANSWER' },
  { id: 'offline', question: 'FAQ_OFFLINE_QUESTION', answer: 'FAQ_OFFLINE_ANSWER' },
];

export function createFaqController(ctx: AppContext, _params: RouteParams) {
  const { i18n } = ctx;
  return reactive({
    get title(): string {
      return i18n.t('FAQ_TITLE');
    },
    get entries(): FaqEntry[] {
      return FAQ_ENTRIES.map((entry) => ({
        id: entry.id,
        question: i18n.t(entry.question),
        answer: entry.answer ? i18n.t(entry.answer) : undefined,
        pictograms: entry.pictograms?.map((p) => ({ icon: p.icon, text: i18n.t(p.key) })),
      }));
    },
  });
}

export type FaqController = ReturnType<typeof createFaqController>;
