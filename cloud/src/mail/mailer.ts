// Outgoing e-mail: over SMTP when the deployment configures a server, otherwise into the outbox
// folder of the data directory, so a single machine without mail still lets users reset
// passwords (the operator reads the link from the outbox or the log).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import { CloudError } from '@tovira/cloud-protocol';
import type { CloudConfig } from '../config';
import type { Logger } from '../logger';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one link the message is about, kept separately for the outbox. */
  link?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export function createMailer(config: Readonly<CloudConfig>, log: Logger): Mailer {
  return config.smtpUrl
    ? new SmtpMailer(config.smtpUrl, config.mailFrom, log)
    : new OutboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom, log);
}

class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    url: string,
    private readonly from: string,
    private readonly log: Logger,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    try {
      await this.transport.sendMail({ from: this.from, to: message.to, subject: message.subject, text: message.text });
    } catch (err) {
      // The message body holds a secret link: only the failure itself is logged.
      this.log.error({ err: (err as Error).message }, 'sending e-mail failed');
      throw new CloudError('unavailable', 'The e-mail could not be sent; try again later.');
    }
  }

  close(): void {
    this.transport.close();
  }
}

class OutboxMailer implements Mailer {
  constructor(
    private readonly dir: string,
    private readonly from: string,
    private readonly log: Logger,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const sentAt = new Date();
    const name = `${sentAt.toISOString().replace(/[:.]/g, '-')}_${randomBytes(4).toString('hex')}.json`;
    const file = path.join(this.dir, name);
    const body = { from: this.from, to: message.to, subject: message.subject, text: message.text, link: message.link };
    await fs.writeFile(file, JSON.stringify({ ...body, sentAt: sentAt.toISOString() }, null, 2) + '\n', {
      mode: 0o600,
    });
    this.log.info({ file, to: message.to, link: message.link }, 'e-mail written to the outbox (no SMTP configured)');
  }

  close(): void {}
}
