import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { CloudLogger } from '../types';

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/**
 * SMTP when an address is configured; otherwise one file per mail in DATA_DIR/outbox/,
 * where tests and a local user read it. Mails carry sign-in links, so neither the body
 * nor the SMTP address (it may hold a password) is ever logged.
 */
export function createMailer(options: {
  smtpUrl?: string;
  from: string;
  dataDir: string;
  log: CloudLogger;
  now: () => number;
}): Mailer {
  const { smtpUrl, from, log } = options;
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
        log.info(`Mail "${mail.subject}" handed to the SMTP server.`);
      },
      close: () => transport.close(),
    };
  }
  const outbox = path.join(options.dataDir, 'outbox');
  return {
    async send(mail) {
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const at = new Date(options.now());
      const file = path.join(
        outbox,
        `${at.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`,
      );
      // The link in it works like a password: readable only by the server's user.
      writeFileSync(file, formatMessage(from, mail, at), { mode: 0o600, flag: 'wx' });
      log.info(`Mail "${mail.subject}" written to ${file}`);
    },
    close() {},
  };
}

function formatMessage(from: string, mail: OutgoingMail, at: Date): string {
  for (const value of [from, mail.to, mail.subject]) {
    // A line break in a header would let a value add headers of its own.
    if (/[\r\n]/.test(value)) throw new Error('mail header values must be a single line');
  }
  const domain = /@([^>\s]+)/.exec(from)?.[1] ?? 'localhost';
  return [
    `From: ${from}`,
    `To: ${mail.to}`,
    `Subject: ${mail.subject}`,
    `Date: ${at.toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text.replace(/\r?\n/g, '\r\n'),
    '',
  ].join('\r\n');
}
