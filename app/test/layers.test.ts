// @vitest-environment node
// The lint is what keeps the client's layers: these cases fail if a rule of
// eslint.config.js is dropped or loosened.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';

/**
 * Resolving '../..' from this folder gives the repository root with its trailing slash, so file
 * paths can be appended without a separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * Lints text that need not exist on disk; the path given decides which rules apply to it. Severity
 * 2 means error, so warnings are dropped. A parse error has no rule id and is reported by its
 * message, which keeps broken probe code from passing as clean.
 */
async function rulesBroken(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

/**
 * The import is type-only, and the export makes use of it, so the probe does not leave an unused
 * name behind.
 */
const importing = (source: string) => `import type * as probe from '${source}';\nexport type Probe = typeof probe;\n`;

describe('layer rules of the client', () => {
  // A null rule marks an allowed import. Those rows matter as much as the others: they fail if the
  // restrictions become too wide. The comparison is exact, so an unexpected second rule fails a
  // case as well.
  it.each([
    ['config/ imports core/', 'app/src/config/probe.ts', '../core/context', 'import-x/no-restricted-paths'],
    ['service/ imports core/ through the alias', 'app/src/service/probe.ts', '@/core/context', 'import-x/no-restricted-paths'],
    ['platform/ imports config/', 'app/src/platform/probe.ts', '../config/constants', 'import-x/no-restricted-paths'],
    ['core/ imports a screen folder', 'app/src/core/probe.ts', '../roadbook/prepare', 'import-x/no-restricted-paths'],
    ['utils/ imports service/', 'app/src/utils/probe.ts', '../service/path', 'import-x/no-restricted-paths'],
    ['a screen imports core/', 'app/src/roadbook/probe.ts', '../core/context', null],
    ['core/ imports service/', 'app/src/core/probe.ts', '../service/path', null],
  ])(
    '%s',
    async (_case, file, source, rule) => {
      const broken = await rulesBroken(file, importing(source));
      expect(broken).toEqual(rule ? [rule] : []);
    },
    30000,
  );

  it('a view may import neither the service, the platform nor the context', async () => {
    for (const source of ['../service/path', '../platform/markup', '../core/context']) {
      const view = `<script setup lang="ts">\nimport type * as probe from '${source}';\ndefineProps<{ p: typeof probe }>();\n</script>\n<template><div /></template>\n`;
      // Checks that the rule is among those broken, since other rules may also report the same
      // import.
      expect(await rulesBroken('app/src/section-item/Probe.vue', view)).toContain('no-restricted-imports');
    }
  }, 30000);

  it('an import loop fails, also through type imports only', async () => {
    const file = 'app/src/section-item/check.ts';
    // The import is added to the text of the real module in memory only. The loop exists as long
    // as question.model leads back to this module.
    const code = fs.readFileSync(`${root}${file}`, 'utf8') + importing('./question.model');
    expect(await rulesBroken(file, code)).toContain('import-x/no-cycle');
  }, 30000);

  it('an explicit any fails', async () => {
    expect(await rulesBroken('app/src/core/probe.ts', 'export const probe = (value: any) => value;\n')).toEqual(['@typescript-eslint/no-explicit-any']);
  }, 30000);
});
