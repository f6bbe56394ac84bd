// Messages may carry simple markup (line breaks, emphasis) and come from the
// service or from content authors: keep only a short list of harmless tags,
// no attributes, before anything is shown.
//
// DOMPurify is a twelfth of the first load and most messages hold no markup,
// so it is fetched with the first message that has some. A text without "<"
// comes out of DOMPurify unchanged, so it needs no sanitiser at all. Until the
// sanitiser is there, a message with markup waits (it is never shown as it
// came), and the messages after it wait with it, so dialogs keep their order.
export const ALLOWED_MESSAGE_TAGS = ['br', 'b', 'strong', 'i', 'em', 'p', 'u'];

type Sanitiser = (text: string) => string;

let sanitiser: Sanitiser | null = null;
let loading: Promise<Sanitiser> | null = null;
/** The last text waiting for the sanitiser; later texts are released after it. */
let queue: Promise<unknown> = Promise.resolve();
let waiting = 0;

function loadSanitiser(): Promise<Sanitiser> {
  loading ??= import('dompurify').then(
    ({ default: DOMPurify }) => (sanitiser = (text) => DOMPurify.sanitize(text, { ALLOWED_TAGS: ALLOWED_MESSAGE_TAGS, ALLOWED_ATTR: [] })),
    (error: unknown) => {
      // Offline or a stale build: try again with the next message.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The message as plain text, for when the sanitiser cannot be loaded: the
 * markup is dropped (parsed in an inert document, nothing runs or loads) and
 * the rest escaped, so the reader still gets the words.
 */
function plainText(text: string): string {
  const body = new DOMParser().parseFromString(text, 'text/html').body;
  for (const code of body.querySelectorAll('script, style, template')) code.remove();
  const words = body.textContent ?? '';
  return words
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;');
}

/**
 * The sanitised text when it can be had at once — the text holds no markup,
 * or the sanitiser is loaded — and no earlier text is still waiting; null
 * otherwise (then use `sanitizeMarkup`).
 */
export function sanitizeMarkupNow(text: string): string | null {
  if (waiting > 0) return null;
  if (!text.includes('<')) return text;
  return sanitiser ? sanitiser(text) : null;
}

/** The sanitised text, in the order of the calls. */
export function sanitizeMarkup(text: string): Promise<string> {
  const ready = sanitizeMarkupNow(text);
  if (ready !== null) return Promise.resolve(ready);
  waiting += 1;
  const result = queue.then(() =>
    !text.includes('<')
      ? text
      : loadSanitiser().then(
          (sanitise) => sanitise(text),
          (error: unknown) => {
            console.error('The message sanitiser could not be loaded', error);
            return plainText(text);
          },
        ),
  );
  queue = result.finally(() => {
    waiting -= 1;
  });
  return result;
}
