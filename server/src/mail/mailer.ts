import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { redactTokens } from '../log/redact-tokens.js';
import { insertMail, latestMails, markMailFailed, markMailSent } from '../repositories/outbox-repository.js';

export interface MailboxEntry {
  to: string;
  subject: string;
  text: string;
  links: string[];
  created_at: string;
}

const urlPattern = /\b[a-z][a-z0-9+.-]*:\/\/[^\s<>"']+/gi;

export function linksIn(text: string): string[] {
  return text.match(urlPattern) ?? [];
}

/**
 * Every mail goes to the outbox table first; with SMTP settings it is also sent. Without the dev
 * mailbox the stored copy has its link tokens blanked, so the database never holds a usable link.
 */
export class Mailer {
  private readonly transport: Transporter | null;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {
    this.transport = config.smtpUrl === null ? null : nodemailer.createTransport(config.smtpUrl);
  }

  async send(to: string, subject: string, text: string): Promise<void> {
    // A mail that goes out never leaves a usable link behind, whatever else is switched on.
    const kept = this.config.devMailbox && this.transport === null ? text : redactTokens(text);
    const id = await insertMail(this.db, {
      recipient: to,
      subject,
      body: kept,
      links: linksIn(kept),
      createdAt: this.config.now().toISOString(),
    });
    if (this.transport === null) return;
    const delivery = this.transport
      .sendMail({ from: this.config.mailFrom ?? undefined, to, subject, text })
      .then(async () => {
        await markMailSent(this.db, id, new Date().toISOString());
      })
      .catch(async (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        this.config.log(`mail to ${to} failed: ${redactTokens(message)}`);
        await markMailFailed(this.db, id, message);
      })
      .catch((error: unknown) => {
        // The outbox could not be updated (the database busy or closing): said, and not left unhandled.
        this.config.log(`mail to ${to}: its outbox row was not updated: ${(error as Error).message}`);
      })
      .finally(() => this.pending.delete(delivery));
    this.pending.add(delivery);
  }

  /** Newest first, optionally for one address. */
  async list(to: string | null): Promise<MailboxEntry[]> {
    const rows = await latestMails(this.db, to);
    return rows.map((row) => ({
      to: row.recipient,
      subject: row.subject,
      text: row.body,
      links: JSON.parse(row.links) as string[],
      created_at: row.created_at,
    }));
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.pending]);
    this.transport?.close();
  }
}
