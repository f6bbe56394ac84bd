/*
 * Checks the FAQ model built on a fresh test context: the order of its entries, the pictogram
 * lines of the first one, and texts that stay French after a language switch.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../context';
import { createFaqController } from '../../src/global/faq.controller';

describe('FAQ', () => {
  it('shows five questions with their answers, the first one a line per pictogram', () => {
    const t = createTestContext();
    const model = createFaqController(t.ctx, {});
    expect(model.title).toBe('Foire aux questions');
    expect(model.entries.map((e) => e.id)).toEqual(['pictograms', 'reading', 'end', 'progression', 'offline']);
    expect(model.entries[0].pictograms!.map((p) => p.icon)).toEqual(['indication', 'question', 'information', 'sound', 'video', 'checkpoint', 'photo', 'tip']);
    expect(model.entries[4].answer).toContain('connexion');
  });

  it('keeps its French texts whatever the language', () => {
    const t = createTestContext();
    const model = createFaqController(t.ctx, {});
    // The switch comes after the model is built, so this catches texts that would follow the
    // language later, not a model created under NL.
    t.ctx.i18n.setLanguage('NL');
    expect(model.title).toBe('Foire aux questions');
    expect(model.entries[1].question).toBe('Comment lire plus facilement ?');
  });
});
