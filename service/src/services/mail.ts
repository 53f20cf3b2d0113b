import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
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

/** Sends through SMTP when a URL is given; otherwise writes each mail as an .eml file to the outbox folder. */
export function createMailer(options: { smtpUrl?: string; from: string; outboxDir: string }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
      },
    };
  }
  return {
    async send(mail) {
      const id = `${Date.now()}-${randomBytes(6).toString('hex')}`;
      // A mail holds a reset link: for the service's user only.
      await privateFolder(options.outboxDir);
      await writeFile(path.join(options.outboxDir, `${id}.eml`), emlMessage(options.from, mail, `${id}@velmora.outbox`), {
        mode: PRIVATE_FILE_MODE,
      });
    },
  };
}
