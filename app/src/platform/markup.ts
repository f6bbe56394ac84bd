// Messages may carry simple markup (line breaks, emphasis) and come from the
// service or from content authors: keep only a short list of harmless tags,
// no attributes, before anything is shown.
import DOMPurify from 'dompurify';

export const ALLOWED_MESSAGE_TAGS = ['br', 'b', 'strong', 'i', 'em', 'p', 'u'];

export function sanitizeMarkup(text: string): string {
  return DOMPurify.sanitize(text, { ALLOWED_TAGS: ALLOWED_MESSAGE_TAGS, ALLOWED_ATTR: [] });
}
