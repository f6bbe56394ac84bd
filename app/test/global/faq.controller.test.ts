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

  it('follows a language switch', () => {
    const t = createTestContext();
    const model = createFaqController(t.ctx, {});
    t.ctx.i18n.setLanguage('NL');
    expect(model.title).toBe('Veelgestelde vragen');
    expect(model.entries[1].question).toBe('Hoe lees ik makkelijker?');
  });
});
