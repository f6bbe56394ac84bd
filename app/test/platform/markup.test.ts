// @vitest-environment jsdom
// The sanitiser needs a real HTML parser; happy-dom's tree walking cannot serve DOMPurify.
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from '../../src/platform/markup';

describe('message markup', () => {
  it.each([
    ['line breaks and emphasis', 'Bravo !<br><b>1</b> <strong>2</strong> <i>3</i> <em>4</em> <u>5</u><p>6</p>', 'Bravo !<br><b>1</b> <strong>2</strong> <i>3</i> <em>4</em> <u>5</u><p>6</p>'],
    ['a script', 'a<script>alert(1)</script>b', 'ab'],
    ['an image with a handler', 'a<img src=x onerror="alert(1)">b', 'ab'],
    ['a link (its text stays)', '<a href="javascript:alert(1)">ici</a>', 'ici'],
    ['attributes on allowed tags', '<b onclick="x()" style="color:red" class="c">gras</b>', '<b>gras</b>'],
    ['an iframe and a style', '<iframe src="https://evil.test"></iframe><style>body{}</style>ok', 'ok'],
    ['plain text with signs', "L'équipe n°3 & 4 < 5", "L'équipe n°3 &amp; 4 &lt; 5"],
  ])('%s', (_label, input, output) => {
    expect(sanitizeMarkup(input)).toBe(output);
  });
});
