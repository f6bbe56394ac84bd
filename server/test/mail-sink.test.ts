/*
 * Checks that the mailer writes e-mails to a folder when that setting is given, and that the
 * setting is null otherwise. Each case works in a temporary folder recorded in a shared list,
 * which is emptied and deleted after the case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { createMailer } from '../src/mail';
import { readSettings } from '../src/settings';

const quietLog = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;
const made: string[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-mail-'));
  made.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) hands over the recorded folders and empties the list in one step, so none is deleted
  // twice. force accepts a folder that is already gone.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('mail sink (TOLVANE_MAIL_DIR)', () => {
  it('writes every e-mail as one JSON file, in sending order, whatever the address holds', async () => {
    // The subfolder does not exist yet, so the mailer has to create it.
    const dir = path.join(tempDir(), 'mail');
    const mailer = createMailer(readSettings({ TOLVANE_MAIL_DIR: dir }), quietLog);
    // Used in a file name, this address would lead out of the folder; the name pattern below
    // leaves room for digits and hyphens only.
    await mailer.send({ to: '../../evil@example.be', subject: 'Un', text: 'lien 1' });
    await mailer.send({ to: 'nina@example.be', subject: 'Deux', text: 'lien 2' });
    // Sorted by name as text, and compared below with the sending order, so the names themselves
    // must sort in that order.
    const files = fs.readdirSync(dir).sort();
    expect(files).toHaveLength(2);
    expect(files.every((name) => /^\d+-\d{4}-\d+\.json$/.test(name))).toBe(true);
    const mails = files.map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')));
    expect(mails).toEqual([
      { to: '../../evil@example.be', subject: 'Un', text: 'lien 1' },
      { to: 'nina@example.be', subject: 'Deux', text: 'lien 2' },
    ]);
  });

  it('is off without the setting', () => {
    expect(readSettings({}).mailDir).toBeNull();
    expect(readSettings({ TOLVANE_MAIL_DIR: '' }).mailDir).toBeNull();
  });
});
