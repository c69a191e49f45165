// Verification codes go out by SMTP when SMTP_URL is set. Without it (the embedded run), each code
// is appended to the owner-only outbox file, one JSON object a line; the log says where, and names
// the address only at debug level.
import { mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import nodemailer from 'nodemailer';
import type { Clock } from '../base/clock';
import { formatTime } from '../base/clock';
import { makePrivate } from '../base/private-files';

export interface CodeMailer {
  sendCode(to: string, code: string): Promise<void>;
  close(): void;
}

export interface MailLog {
  info(message: string): void;
  debug?(message: string): void;
}

function codeText(code: string): string {
  return `您的 Tillora 验证码是 ${code}，10 分钟内有效。如果这不是您本人的操作，请忽略本邮件。`;
}

export const CODE_SUBJECT = 'Tillora 验证码';

export function createSmtpMailer(smtpUrl: string, from: string): CodeMailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async sendCode(to, code) {
      await transport.sendMail({ from, to, subject: CODE_SUBJECT, text: codeText(code) });
    },
    close: () => transport.close(),
  };
}

export function createOutboxMailer(outboxFile: string, log: MailLog, clock: Clock): CodeMailer {
  // An outbox left from before (or made by someone else) is made owner-only before it gets a code.
  makePrivate(outboxFile);
  let ready: Promise<unknown> | null = null;
  return {
    async sendCode(to, code) {
      ready ??= mkdir(dirname(outboxFile), { recursive: true, mode: 0o700 });
      await ready;
      const line = JSON.stringify({ to, code, at: formatTime(clock.now()), subject: CODE_SUBJECT });
      const file = await open(outboxFile, 'a', 0o600);
      try {
        // The mode given to open counts only when the file is new.
        await file.chmod(0o600);
        await file.appendFile(`${line}\n`);
      } finally {
        await file.close();
      }
      log.info(`verification code written to ${outboxFile} (no SMTP_URL set)`);
      log.debug?.(`verification code for ${to} written to the outbox`);
    },
    close: () => undefined,
  };
}
