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

/** Decimal text of a typed number, read with a comma or a point. */
function asNumber(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^[-+]?\d+(\.\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

/**
 * The answer is right when it equals the correct answer once both are in
 * upper case; nothing else is normalised. A number typed in a numeric field
 * is compared as a number with the correct answer read as one ("12,5" = 12.5).
 */
export function isRightAnswer(answer: unknown, correctAnswer: string | null | undefined): boolean {
  if (answer === null || answer === undefined || correctAnswer === null || correctAnswer === undefined) return false;
  if (typeof answer === 'number') {
    const expected = asNumber(correctAnswer);
    return expected !== null ? expected === answer : String(answer).toUpperCase() === correctAnswer.toUpperCase();
  }
  return String(answer).toUpperCase() === correctAnswer.toUpperCase();
}

/** An answer counts as given when it is a non-empty text or a non-zero number. */
export function isAnswered(value: unknown): boolean {
  return Boolean(value);
}
