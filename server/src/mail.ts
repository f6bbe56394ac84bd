// Outgoing e-mails: through SMTP when configured; otherwise written to the log
// when the settings allow it (the links in them open accounts).
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function createMailer(settings: Settings, log: FastifyBaseLogger): Mailer {
  const mailer = createBaseMailer(settings, log);
  return settings.mailDir ? withMailDir(mailer, settings.mailDir) : mailer;
}

function createBaseMailer(settings: Settings, log: FastifyBaseLogger): Mailer {
  if (!settings.smtpUrl) {
    return {
      async send(message) {
        if (settings.mailToLog) {
          // A local installation without SMTP: the log is the mailbox.
          log.info({ mailTo: message.to, subject: message.subject }, `E-mail (not sent, no SMTP configured):\n${message.text}`);
        } else {
          log.warn({ subject: message.subject }, 'E-mail not sent: no SMTP configured (TOLVANE_SMTP_URL), and TOLVANE_MAIL_TO_LOG is off');
        }
      },
    };
  }
  const transport = nodemailer.createTransport(settings.smtpUrl);
  return {
    async send(message) {
      await transport.sendMail({ from: settings.mailFrom, to: message.to, subject: message.subject, text: message.text });
    },
  };
}

// --- mail sink (accounts screens): with TOLVANE_MAIL_DIR set, every e-mail is
// also written to that folder as one JSON file, so end-to-end tests (or a
// developer without SMTP) can follow activation and reset links. File names
// are ours (time, a counter and the process, so that several service processes
// writing to one folder never take each other's names), never taken from the message.
let mailCount = 0;

function withMailDir(mailer: Mailer, dir: string): Mailer {
  return {
    async send(message) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${String(++mailCount).padStart(4, '0')}-${process.pid}.json`;
      await fs.writeFile(path.join(dir, name), JSON.stringify(message, null, 2), { mode: 0o600, flag: 'wx' });
      await mailer.send(message);
    },
  };
}
// --- end mail sink
