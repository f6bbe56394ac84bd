// Texts of the answer dialogs, as the players know them.
export const CHECK_TITLE = 'Vérification';
export const WRONG_ANSWER = 'Mauvaise reponse !';
export const RIGHT_ANSWER = 'Bonne réponse !';
export const RIGHT_CHOICE = 'Bonne reponse !';
export const UNLOCKED_NEXT = 'Vous débloquez la suite du parcours.';
export const CHOICE_CORRECT_WAS = 'La bonne résponse était : ';
export const UNLOCK_TITLE = 'Réponse et déblocage';
export const UNLOCK_CORRECT_WAS = "La bonne réponse était : '";
export const UNLOCK_NEXT = 'Nous débloquons la suite ...';
export const PROGRESS_TITLE = 'Avancement';
export const PROGRESS_TEXT = "Votre avancement dans ce parcours est d'environ ";

/** Dialog messages are markup: texts that come from the service are escaped first. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}
