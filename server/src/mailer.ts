import fs from 'node:fs';
import nodemailer from 'nodemailer';

export interface MailAttachment {
  fileName: string;
  contentType: string;
  content: Buffer;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  attachments?: MailAttachment[];
}

/** Where sign-in codes and the members' documents leave the server. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** A short human description of the destination, printed at start-up (never a secret). */
  readonly destination: string;
}

const codePattern = /\b(\d{6})\b/;

/** Keeps mails in memory; tests and the in-process site read the codes from it. */
export class MemoryMailer implements Mailer {
  readonly mails: Mail[] = [];
  readonly destination = 'the in-memory outbox';

  send(mail: Mail): Promise<void> {
    // Stored before the promise exists, so a code can be read as soon as the request returns.
    this.mails.push(mail);
    return Promise.resolve();
  }

  /** The code of the newest mail to that address. */
  lastCode(email: string): string | undefined {
    const wanted = email.trim().toLowerCase();
    for (let i = this.mails.length - 1; i >= 0; i--) {
      const mail = this.mails[i];
      // Documents arrive by mail too, with their PDF; a code comes alone.
      if (mail && mail.to.toLowerCase() === wanted && !mail.attachments?.length) {
        return codePattern.exec(mail.text)?.[1];
      }
    }
    return undefined;
  }
}

/**
 * Development transport: appends each mail to a file only the server's user can read, so codes
 * never reach the console or the request log.
 */
export class OutboxFileMailer implements Mailer {
  readonly destination: string;

  constructor(private readonly file: string) {
    this.destination = file;
  }

  send(mail: Mail): Promise<void> {
    const attached = (mail.attachments ?? []).map(
      (a) => `Attachment: ${a.fileName} (${a.contentType}, ${a.content.length} bytes)\n`,
    );
    const entry = `----- ${new Date().toISOString()}\nTo: ${mail.to}\nSubject: ${mail.subject}\n${attached.join('')}\n${mail.text}\n\n`;
    fs.appendFileSync(this.file, entry, { mode: 0o600 });
    fs.chmodSync(this.file, 0o600);
    return Promise.resolve();
  }
}

/** SMTP through nodemailer, e.g. SMTP_URL=smtps://user:pass@mail.example.com:465. */
export class SmtpMailer implements Mailer {
  private readonly transport: nodemailer.Transporter;
  readonly destination: string;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
    let host = 'the SMTP server';
    try {
      host = `SMTP server ${new URL(url).hostname}`;
    } catch {
      // an unparsable URL still goes to nodemailer, which reports it on first use
    }
    this.destination = host;
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      attachments: (mail.attachments ?? []).map((a) => ({
        filename: a.fileName,
        contentType: a.contentType,
        content: a.content,
      })),
    });
  }
}
