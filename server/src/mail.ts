// Outgoing e-mails: through SMTP when configured, otherwise written to the log.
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
  if (!settings.smtpUrl) {
    return {
      async send(message) {
        // No SMTP server configured (a local installation): the log is the mailbox.
        log.info({ mailTo: message.to, subject: message.subject }, `E-mail (not sent, no SMTP configured):\n${message.text}`);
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
