import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import nodemailer from 'nodemailer';
import type { Database } from '../db/types.js';
import { PRIVATE_FILE_MODE, privateFolder } from './privateFiles.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** A mail as an RFC 5322 message in 8-bit UTF-8, so that its text (and any link in it) reads as written. */
function emlMessage(from: string, mail: Mail, messageId: string): string {
  const oneLine = (value: string) => value.replace(/[\r\n]+/g, ' ');
  return [
    `From: ${oneLine(from)}`,
    `To: ${oneLine(mail.to)}`,
    `Subject: ${oneLine(mail.subject)}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${messageId}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text.replace(/\r?\n/g, '\r\n'),
  ].join('\r\n');
}

/** Where mails go without SMTP: .eml files in a folder, or (on PostgreSQL) a table that every service process shares. */
export type Outbox = { folder: string } | { db: Kysely<Database> };

/** Sends through SMTP when a URL is given; otherwise keeps each mail in the outbox. */
export function createMailer(options: { smtpUrl?: string; from: string; outbox: Outbox }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
      },
    };
  }
  const { outbox } = options;
  return {
    async send(mail) {
      const id = `${Date.now()}-${randomBytes(6).toString('hex')}`;
      const message = emlMessage(options.from, mail, `${id}@velmora.outbox`);
      if ('db' in outbox) {
        await outbox.db
          .insertInto('outbox_mails')
          .values({ created_at: Date.now(), recipient: mail.to, subject: mail.subject, message })
          .execute();
        return;
      }
      // A mail holds a reset link: for the service's user only.
      await privateFolder(outbox.folder);
      await writeFile(path.join(outbox.folder, `${id}.eml`), message, { mode: PRIVATE_FILE_MODE });
    },
  };
}
