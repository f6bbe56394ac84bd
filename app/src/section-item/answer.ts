// Rules of a typed answer shared by the renderers and the roadbook.

/**
 * One slot of a masked answer accepts a letter A-Z (either case), a digit,
 * "@" or one of ! # % & ' ( ) * + , . / : ; < = > ? [ \ ] ^ |. Spaces, quotes,
 * "$", "-", "_", "`", braces, "~" and accented letters are refused.
 */
export const MASK_SLOT_PATTERN = /^[A-Za-z0-9@!#%&'()*+,./:;<=>?[\\\]^|]$/;

/** One pattern per character of the correct answer, whatever its characters. */
export function buildMask(correctAnswer: string | null | undefined, showTotalLetters: boolean | undefined): RegExp[] {
  if (!showTotalLetters || correctAnswer === null || correctAnswer === undefined) return [];
  return Array.from(correctAnswer, () => MASK_SLOT_PATTERN);
}

/** Keeps, in order, the typed characters the next free slot accepts; the rest is dropped. */
export function applyMask(text: string, mask: RegExp[]): string {
  let kept = '';
  for (const char of Array.from(text)) {
    if (kept.length >= mask.length) break;
    if (mask[kept.length].test(char)) kept += char;
  }
  return kept;
}

/** An answer counts as given when it is a non-empty text or a non-zero number. */
export function isAnswered(value: unknown): boolean {
  return Boolean(value);
}
