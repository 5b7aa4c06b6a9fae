import type { Db } from '../db/database.js';

export interface OutboxRow {
  recipient: string;
  subject: string;
  body: string;
  links: string;
  created_at: string;
}

/** Keeps a mail and gives its id. */
export async function insertMail(
  db: Db,
  mail: { recipient: string; subject: string; body: string; links: string[]; createdAt: string },
): Promise<number> {
  const row = (await db
    .prepare(
      'INSERT INTO outbox (recipient, subject, body, links, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    )
    .get(mail.recipient, mail.subject, mail.body, JSON.stringify(mail.links), mail.createdAt)) as {
    id: number;
  };
  return row.id;
}

export async function markMailSent(db: Db, id: number, at: string): Promise<void> {
  await db.prepare('UPDATE outbox SET sent_at = ? WHERE id = ?').run(at, id);
}

export async function markMailFailed(db: Db, id: number, error: string): Promise<void> {
  await db.prepare('UPDATE outbox SET error = ? WHERE id = ?').run(error, id);
}

/** The newest 200 mails, optionally to one address. */
export async function latestMails(db: Db, recipient: string | null): Promise<OutboxRow[]> {
  return (await (recipient === null
    ? db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT 200').all()
    : db
        .prepare('SELECT * FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 200')
        .all(recipient))) as OutboxRow[];
}
