/*
 * Keeps outgoing mail as rows of the `outbox` table: inserting a mail gives the id by which its
 * outcome, sent or failed, is recorded later.
 */
import type { Db } from '../db/database.js';

export interface OutboxRow {
  recipient: string;
  subject: string;
  body: string;
  /**
   * JSON text of the list of links, so a reader must parse it; no links are stored as `[]`.
   */
  links: string;
  created_at: string;
}

/** Keeps a mail and gives its id. */
export async function insertMail(
  db: Db,
  mail: { recipient: string; subject: string; body: string; links: string[]; createdAt: string },
): Promise<number> {
  const row = await db.q
    .insertInto('outbox')
    .values({
      recipient: mail.recipient,
      subject: mail.subject,
      body: mail.body,
      links: JSON.stringify(mail.links),
      created_at: mail.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Leaves `error` as it is; an id without a row changes nothing and raises no error.
 */
export async function markMailSent(db: Db, id: number, at: string): Promise<void> {
  await db.q.updateTable('outbox').set({ sent_at: at }).where('id', '=', id).execute();
}

/**
 * A later failure replaces the earlier error text.
 */
export async function markMailFailed(db: Db, id: number, error: string): Promise<void> {
  await db.q.updateTable('outbox').set({ error }).where('id', '=', id).execute();
}

/** The newest 200 mails, optionally to one address. */
export async function latestMails(db: Db, recipient: string | null): Promise<OutboxRow[]> {
  const all = db.q.selectFrom('outbox').selectAll();
  const mails = recipient === null ? all : all.where('recipient', '=', recipient);
  // Newest goes by `id`, not by `created_at`.
  return mails.orderBy('id', 'desc').limit(200).execute();
}
