// Benchmarks keep their latest figures in docs/benchmarks.md, each between
// markers of its own, so that a new measurement replaces just its section.
import fs from 'node:fs';
import path from 'node:path';

const file = path.resolve(import.meta.dirname, '..', 'docs', 'benchmarks.md');

/** Replaces the text between `<!-- name:begin -->` and `<!-- name:end -->`, or adds it under `heading`. */
export function writeDocsSection(name: string, heading: string, section: string): void {
  const begin = `<!-- ${name}:begin -->`;
  const end = `<!-- ${name}:end -->`;
  const block = `${begin}\n${section}\n${end}`;
  let text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '# Benchmarks\n';
  const at = text.indexOf(begin);
  const until = text.indexOf(end, at);
  if (at >= 0 && until >= 0) {
    text = text.slice(0, at) + block + text.slice(until + end.length);
  } else {
    text = `${text.trimEnd()}\n\n## ${heading}\n\n${block}\n`;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}
