// @vitest-environment jsdom
// The sanitiser needs a real HTML parser; happy-dom's tree walking cannot serve DOMPurify.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import, erased at run time, so it does not load the module ahead of the tests.
 */
type Markup = typeof import('../../src/platform/markup');

// A fresh module for every test: the sanitiser is loaded with the first text that needs it.
let markup: Markup;
beforeEach(async () => {
  // Without the reset, the import would return the module of the previous test, with its sanitiser
  // already loaded.
  vi.resetModules();
  markup = await import('../../src/platform/markup');
});
afterEach(() => {
  // A mock set with doMock would otherwise stay in force for the imports of later tests.
  vi.doUnmock('dompurify');
  vi.restoreAllMocks();
});

describe('message markup', () => {
  // The two texts with signs differ on purpose: "4 < 5" holds a "<", goes through the parser and
  // comes back escaped, while "4 > 2" holds none and comes back untouched, its "&" included.
  it.each([
    [
      'line breaks and emphasis',
      'Bravo !<br><b>1</b> <strong>2</strong> <i>3</i> <em>4</em> <u>5</u><p>6</p>',
      'Bravo !<br><b>1</b> <strong>2</strong> <i>3</i> <em>4</em> <u>5</u><p>6</p>',
    ],
    ['a script', 'a<script>alert(1)</script>b', 'ab'],
    ['an image with a handler', 'a<img src=x onerror="alert(1)">b', 'ab'],
    ['a link (its text stays)', '<a href="javascript:alert(1)">ici</a>', 'ici'],
    ['attributes on allowed tags', '<b onclick="x()" style="color:red" class="c">gras</b>', '<b>gras</b>'],
    ['an iframe and a style', '<iframe src="https://evil.test"></iframe><style>body{}</style>ok', 'ok'],
    ['plain text with signs', "L'équipe n°3 & 4 < 5", "L'équipe n°3 &amp; 4 &lt; 5"],
    ['text without markup', "L'équipe n°3 & 4 > 2", "L'équipe n°3 & 4 > 2"],
    ['the empty text', '', ''],
  ])('%s', async (_label, input, output) => {
    expect(await markup.sanitizeMarkup(input)).toBe(output);
    // Once loaded, the same answer at once.
    expect(markup.sanitizeMarkupNow(input)).toBe(output);
  });

  it('gives a text without markup at once and one with markup only once the sanitiser is there', async () => {
    expect(markup.sanitizeMarkupNow('Bravo & merci')).toBe('Bravo & merci');
    // Null means "not yet": the caller has to wait for sanitizeMarkup, and the raw markup is not
    // handed out.
    expect(markup.sanitizeMarkupNow('<b>Bravo</b><img src=x onerror="alert(1)">')).toBeNull();
    expect(await markup.sanitizeMarkup('<b>Bravo</b><img src=x onerror="alert(1)">')).toBe('<b>Bravo</b>');
    expect(markup.sanitizeMarkupNow('<i>x</i><script>y</script>')).toBe('<i>x</i>');
  });

  it('hands texts back in the order they came while the sanitiser loads', async () => {
    const order: string[] = [];
    // Left unawaited, so that the sanitiser is still loading when the next texts come.
    const first = markup.sanitizeMarkup('<b>un</b>').then((text) => order.push(text));
    // A plain text after one that waits does not overtake it.
    expect(markup.sanitizeMarkupNow('deux')).toBeNull();
    const second = markup.sanitizeMarkup('deux').then((text) => order.push(text));
    const third = markup.sanitizeMarkup('<em>trois</em>').then((text) => order.push(text));
    await Promise.all([first, second, third]);
    expect(order).toEqual(['<b>un</b>', 'deux', '<em>trois</em>']);
    // With nothing waiting any more, a plain text is answered at once again.
    expect(markup.sanitizeMarkupNow('quatre')).toBe('quatre');
  });

  it('shows the words only, never the markup, when the sanitiser cannot be loaded, and tries again later', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The module imported before the test may already hold the real sanitiser, and doMock affects
    // only later imports, hence reset, mock and import in this order.
    vi.resetModules();
    vi.doMock('dompurify', () => {
      throw new Error('offline');
    });
    markup = await import('../../src/platform/markup');
    // Tags go and the words inside them stay, except in the script and the style, whose content
    // goes too. The "&" is escaped.
    expect(await markup.sanitizeMarkup('Ligne <b>1</b> & <img src=x onerror="alert(1)">2<script>alert(2)</script><style>b{}</style>')).toBe('Ligne 1 &amp; 2');
    expect(console.error).toHaveBeenCalledTimes(1);
    vi.doUnmock('dompurify');
    // The same module instance is used, without a reset, so a failed load must not be remembered.
    expect(await markup.sanitizeMarkup('<b>3</b><script>x</script>')).toBe('<b>3</b>');
  });
});
