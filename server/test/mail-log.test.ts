// Without SMTP, account e-mails (whose links open accounts) reach the log only when the setting says so.
import { describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { createMailer } from '../src/mail';
import { readSettings } from '../src/settings';

/**
 * Keeps each call as one JSON line holding both the object and the message, so the link is found
 * wherever the mailer puts it. Only these three methods exist; the cast hides that from the type
 * checker.
 */
function recordingLog() {
  const lines: string[] = [];
  const log = {
    info: (obj: object, msg: string) => lines.push(JSON.stringify({ obj, msg })),
    warn: (obj: object, msg: string) => lines.push(JSON.stringify({ obj, msg })),
    error: (obj: object, msg: string) => lines.push(JSON.stringify({ obj, msg })),
  } as unknown as FastifyBaseLogger;
  return { log, lines };
}

const MESSAGE = { to: 'nina@example.be', subject: 'Activation', text: 'http://tolvane.test/#/app/login/activate/nina/SECRET12' };

describe('e-mails without SMTP', () => {
  it.each([
    ['on', 'true', true],
    ['off', 'false', false],
    ['left unset', undefined, false],
  ])('with TOLVANE_MAIL_TO_LOG %s, the log holds the link: %s', async (_case, value, logged) => {
    const { log, lines } = recordingLog();
    // For the unset case the key is left out altogether. No SMTP setting is given in any row,
    // which is what sends the mailer to the log.
    await createMailer(readSettings(value === undefined ? {} : { TOLVANE_MAIL_TO_LOG: value }), log).send(MESSAGE);
    // One line in every row: with the setting off the e-mail is still noted, only without its
    // link.
    expect(lines).toHaveLength(1);
    expect(lines[0].includes('SECRET12')).toBe(logged);
  });
});
