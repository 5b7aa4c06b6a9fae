// The typed query handle against the real engine: it joins the open transaction and keeps list order.
import { Socket } from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { preparedQuery } from '../src/db/prepared-query.js';
import type { Database } from '../src/db/schema.js';
import { insertUser } from '../src/repositories/profile-repository.js';
import { editHistoryOf } from '../src/repositories/session-audit-repository.js';
import { isolatedDatabase, testDatabaseUrl } from './test-app.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function open(poolSize?: number): Promise<Db> {
  const isolated = await isolatedDatabase({});
  cleanups.push(isolated.drop);
  const db = await openDatabase({ url: isolated.settings.databaseUrl ?? null, path: ':memory:', poolSize });
  cleanups.push(() => db.close());
  return db;
}

/** Counts the writes of this process to the test database's port while `fn` runs. */
async function databaseWrites<T>(fn: () => Promise<T>): Promise<{ result: T; writes: number }> {
  const port = Number(new URL(testDatabaseUrl() ?? 'postgres://x').port);
  const counted = [vi.spyOn(Socket.prototype, '_write'), vi.spyOn(Socket.prototype, '_writev')];
  try {
    const result = await fn();
    const writes = counted
      .flatMap((spy) => spy.mock.contexts)
      .filter((socket) => (socket as Socket).remotePort === port).length;
    return { result, writes };
  } finally {
    for (const spy of counted) spy.mockRestore();
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A promise that the test settles when it chooses. */
function gate(): { passed: Promise<void>; open(): void } {
  let open = () => {};
  const passed = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { passed, open };
}

const emails = async (db: Db) =>
  (await db.q.selectFrom('users').select('email').orderBy('rowid').execute()).map((row) => row.email);

// Every table and column of the typed schema, and no other: the compiler holds this list to it.
const declared: { [T in keyof Database]: Record<Exclude<keyof Database[T], 'rowid'>, true> } = {
  users: {
    id: true,
    email: true,
    first_name: true,
    last_name: true,
    phone: true,
    birthdate: true,
    nationality: true,
    sex: true,
    first_login_completed: true,
    privacy_accepted_at: true,
    is_active: true,
    created_at: true,
  },
  companies: { id: true, name: true, time_zone: true, created_at: true },
  user_companies: { id: true, user_id: true, company_id: true, role: true, created_at: true },
  workplaces: { id: true, company_id: true, name: true, is_active: true, created_at: true },
  positions: {
    id: true,
    company_id: true,
    workplace_id: true,
    name: true,
    latitude: true,
    longitude: true,
    radius: true,
    remote_mode: true,
    created_at: true,
    exit_rule: true,
    is_active: true,
  },
  position_members: { position_id: true, user_company_id: true },
  position_remote_users: { position_id: true, user_company_id: true },
  work_sessions: {
    id: true,
    user_id: true,
    company_id: true,
    position_id: true,
    is_remote: true,
    start_time: true,
    end_time: true,
    source: true,
    created_at: true,
    clock_check: true,
    end_check: true,
    ended_by_removal: true,
  },
  work_breaks: { id: true, session_id: true, start_time: true, end_time: true },
  change_requests: {
    id: true,
    company_id: true,
    user_id: true,
    work_session_id: true,
    workplace_id: true,
    position_id: true,
    is_remote: true,
    requested_start: true,
    requested_end: true,
    reason: true,
    status: true,
    admin_comment: true,
    decided_by: true,
    decided_at: true,
    created_session_id: true,
    created_at: true,
  },
  session_audit: {
    id: true,
    session_id: true,
    request_id: true,
    old_start: true,
    old_end: true,
    new_start: true,
    new_end: true,
    changed_by: true,
    changed_at: true,
  },
  invitations: {
    id: true,
    company_id: true,
    email: true,
    status: true,
    invited_by: true,
    created_at: true,
    expires_at: true,
    accepted_at: true,
    revoked_at: true,
  },
  login_links: {
    token_hash: true,
    email: true,
    created_at: true,
    expires_at: true,
    used_at: true,
    invitation_id: true,
  },
  refresh_tokens: {
    token_hash: true,
    family_id: true,
    user_id: true,
    created_at: true,
    expires_at: true,
    rotated_at: true,
    replaced_by: true,
    grace_used: true,
  },
  token_families: { id: true, user_id: true, created_at: true, revoked_at: true },
  outbox: {
    id: true,
    recipient: true,
    subject: true,
    body: true,
    links: true,
    created_at: true,
    sent_at: true,
    error: true,
  },
  exports: {
    id: true,
    company_id: true,
    requested_by: true,
    year: true,
    month: true,
    token_hash: true,
    xlsx: true,
    csv: true,
    created_at: true,
    expires_at: true,
  },
  rate_limit_keys: { bucket: true, key: true },
  export_jobs: {
    id: true,
    company_id: true,
    requested_by: true,
    year: true,
    month: true,
    status: true,
    attempts: true,
    lease_owner: true,
    lease_until_ms: true,
    file_attempt: true,
    token_hash: true,
    sessions: true,
    xlsx_bytes: true,
    csv_bytes: true,
    error: true,
    created_at: true,
    finished_at: true,
    expires_at: true,
  },
  export_chunks: { job_id: true, attempt: true, file: true, seq: true, data: true },
  rate_limit_hits: { bucket: true, key: true, hit_ms: true },
};

describe('typed queries', () => {
  it('declares exactly the tables and columns the schema steps create', async () => {
    const db = await open();
    // Kysely's own introspection reads every schema in the cluster, and other test files drop theirs
    // while it runs, so on PostgreSQL only this test's schema is read.
    const columns =
      db.engine === 'postgres'
        ? (
            await sql<{ table_name: string; column_name: string }>`
              SELECT table_name, column_name FROM information_schema.columns
              WHERE table_schema = current_schema()`.execute(db.q)
          ).rows
        : (await db.q.introspection.getTables()).flatMap((table) =>
            table.columns.map((column) => ({ table_name: table.name, column_name: column.name })),
          );
    const actual: Record<string, string[]> = {};
    for (const { table_name, column_name } of columns) {
      if (table_name === 'schema_version' || column_name === 'rowid') continue;
      actual[table_name] = [...(actual[table_name] ?? []), column_name];
    }
    for (const names of Object.values(actual)) names.sort();
    const expected = Object.fromEntries(
      Object.entries(declared).map(([table, columns]) => [table, Object.keys(columns).sort()]),
    );
    expect(actual).toEqual(expected);
  });

  it.each([
    ['the transaction handle', (_db: Db, tx: Db) => tx],
    ['the outer handle', (db: Db) => db],
  ])('a write through %s is undone with its transaction', async (_name, pick) => {
    const db = await open();
    await insertUser(db, 'u-kept', 'kept@example.test', '2025-01-01T00:00:00.000Z');
    await expect(
      db.transaction(async (tx) => {
        await insertUser(pick(db, tx), 'u-lost', 'lost@example.test', '2025-01-01T00:00:00.000Z');
        expect(await emails(pick(db, tx))).toEqual(['kept@example.test', 'lost@example.test']);
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect(await emails(db)).toEqual(['kept@example.test']);
  });

  it.each([
    ['commits', true],
    ['is abandoned', false],
  ])(
    'a statement from another request never lands inside an open transaction, which then %s',
    async (_name, commit) => {
      const db = await open();
      let release!: () => void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      let written!: () => void;
      const wrote = new Promise<void>((resolve) => {
        written = resolve;
      });
      const transaction = db
        .transaction(async (tx) => {
          await insertUser(tx, 'u-open', 'open@example.test', '2025-01-01T00:00:00.000Z');
          written();
          await gate;
          if (!commit) throw new Error('abandoned');
        })
        .catch(() => undefined);
      await wrote;
      // Begun outside the transaction's own work, as another request's statements are.
      const reads = [emails(db), db.prepare('SELECT email FROM users').all()];
      let settled = false;
      void Promise.all(reads).then(() => {
        settled = true;
      });
      for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      const waited = !settled;
      release();
      await transaction;
      // SQLite has one connection: the statements wait; PostgreSQL reads the last committed state.
      if (db.engine === 'sqlite') expect(waited).toBe(true);
      const [builder, text] = await Promise.all(reads);
      // Never a row that was abandoned; on PostgreSQL a committed row shows only to reads sent after it.
      if (!commit || db.engine === 'sqlite') {
        const seen = commit ? ['open@example.test'] : [];
        expect(builder).toEqual(seen);
        expect(text).toEqual(seen.map((email) => ({ email })));
      }
      // And the connection is free again afterwards.
      await db.transaction(async (tx) => {
        await insertUser(tx, 'u-next', 'next@example.test', '2025-01-01T00:00:00.000Z');
      });
      expect(await emails(db)).toContain('next@example.test');
    },
  );

  it("a prepared query binds each run's arguments, keeps the builder's own values and joins the transaction", async () => {
    const db = await open();
    for (const [id, email] of [
      ['u-a', 'a@example.test'],
      ['u-b', 'b@example.test'],
      ['u-c', 'c@example.test'],
    ]) {
      await insertUser(db, id, email, '2025-01-01T00:00:00.000Z');
    }
    // One argument twice, a constant of the builder's own (the limit) between them.
    const between = preparedQuery((q, low: string, high: string) =>
      q
        .selectFrom('users')
        .select('email')
        .where('id', '>=', low)
        .where('id', '<=', high)
        .where('email', '!=', low)
        .orderBy('id')
        .limit(2),
    );
    expect(await between(db, 'u-a', 'u-c')).toEqual([
      { email: 'a@example.test' },
      { email: 'b@example.test' },
    ]);
    expect(await between(db, 'u-b', 'u-c')).toEqual([
      { email: 'b@example.test' },
      { email: 'c@example.test' },
    ]);
    await expect(
      db.transaction(async () => {
        await insertUser(db, 'u-d', 'd@example.test', '2025-01-01T00:00:00.000Z');
        expect(await between(db, 'u-d', 'u-d')).toEqual([{ email: 'd@example.test' }]);
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect(await between(db, 'u-d', 'u-d')).toEqual([]);
  });

  it('a prepared query refuses a builder that changes its arguments', async () => {
    const db = await open();
    const lowered = preparedQuery((q, email: string) =>
      q.selectFrom('users').select('id').where('email', '=', email.toLowerCase()),
    );
    await expect(lowered(db, 'A@example.test')).rejects.toThrow('bind argument 0 unchanged');
  });

  it.skipIf(testDatabaseUrl() !== null)(
    'after SQLite rolls a transaction back on an error, its later statements are refused, not run alone',
    async () => {
      const db = await open();
      await db
        .prepare(
          "CREATE TEMP TRIGGER refuse_boom BEFORE INSERT ON users WHEN NEW.email = 'boom@example.test' " +
            "BEGIN SELECT RAISE(ROLLBACK, 'boom'); END",
        )
        .run();
      await expect(
        db.transaction(async (tx) => {
          await insertUser(tx, 'u-1', 'one@example.test', '2025-01-01T00:00:00.000Z');
          await insertUser(tx, 'u-boom', 'boom@example.test', '2025-01-01T00:00:00.000Z').catch(
            () => undefined,
          );
          await insertUser(tx, 'u-2', 'two@example.test', '2025-01-01T00:00:00.000Z');
        }),
      ).rejects.toThrow('ended this transaction');
      expect(await emails(db)).toEqual([]);
      // The connection serves the next transaction as usual.
      await db.transaction((tx) => insertUser(tx, 'u-3', 'three@example.test', '2025-01-01T00:00:00.000Z'));
      expect(await emails(db)).toEqual(['three@example.test']);
    },
  );

  it('lists rows in the order they were added, not by key', async () => {
    const db = await open();
    for (const [id, email] of [
      ['u-c', 'c@example.test'],
      ['u-a', 'a@example.test'],
      ['u-b', 'b@example.test'],
    ]) {
      await insertUser(db, id, email, '2025-01-01T00:00:00.000Z');
    }
    expect(await emails(db)).toEqual(['c@example.test', 'a@example.test', 'b@example.test']);
  });

  it('reads the edit history of a long id list in one statement', async () => {
    const db = await open();
    const ids = Array.from({ length: 40_000 }, (_, n) => `s-${n}`);
    // No session was changed: the answer is empty, and the many ids are one bound parameter.
    expect((await editHistoryOf(db, ids)).size).toBe(0);
  });
});

// A transaction's statements as the pool sends them: BEGIN goes out with the first, COMMIT with one
// marked last, queries sent together in one write. Whatever is merged on the wire, a transaction still
// commits all or nothing.
const build = (q: Db['q'], id: string, email: string) =>
  q.insertInto('users').values({ id, email, created_at: '2025-03-20T10:00:00.000Z' }).returning('email');
const insert = preparedQuery(build);
const insertLast = preparedQuery(build, { last: true });

describe('a transaction on the wire', () => {
  it('answers its last statement once everything is committed', async () => {
    const db = await open();
    const answer = await db.transaction(async (tx) => {
      await insert(tx, 'u-1', 'a@x.test');
      return insertLast(tx, 'u-2', 'b@x.test');
    });
    expect(answer).toEqual([{ email: 'b@x.test' }]);
    expect(await emails(db)).toEqual(['a@x.test', 'b@x.test']);
  });

  it.each([
    ['its last statement', true],
    ['a statement', false],
  ])('keeps nothing of a transaction when %s fails', async (_, last) => {
    const db = await open();
    await insert(db, 'u-1', 'a@x.test');
    await expect(
      db.transaction(async (tx) => {
        await insert(tx, 'u-2', 'b@x.test');
        await (last ? insertLast : insert)(tx, 'u-1', 'again@x.test');
      }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/23505|SQLITE_CONSTRAINT/) });
    expect(await emails(db)).toEqual(['a@x.test']);
    // The connection is in a clean state for the next transaction.
    await db.transaction(async (tx) => insertLast(tx, 'u-3', 'c@x.test'));
    expect(await emails(db)).toEqual(['a@x.test', 'c@x.test']);
  });

  it('ends a transaction that sent nothing, and refuses one that failed before its first statement', async () => {
    const db = await open();
    expect(await db.transaction(async () => 'nothing sent')).toBe('nothing sent');
    await expect(
      db.transaction(async () => {
        throw new Error('refused early');
      }),
    ).rejects.toThrow('refused early');
    await db.transaction(async (tx) => insert(tx, 'u-1', 'a@x.test'));
    expect(await emails(db)).toEqual(['a@x.test']);
  });

  it('answers queries sent together in order, each after the one before', async () => {
    const db = await open();
    const count = db.compiledText('SELECT count(*) AS n FROM users', []);
    const rows = await db.transaction((tx) =>
      tx.together([
        insert.compiled(tx, 'u-1', 'a@x.test'),
        count,
        insert.compiled(tx, 'u-2', 'b@x.test'),
        count,
      ]),
    );
    expect(rows).toEqual([[{ email: 'a@x.test' }], [{ n: 1 }], [{ email: 'b@x.test' }], [{ n: 2 }]]);
  });

  it('keeps nothing of a transaction when a query sent together fails', async () => {
    const db = await open();
    await insert(db, 'u-1', 'a@x.test');
    await expect(
      db.transaction((tx) =>
        tx.together([insert.compiled(tx, 'u-2', 'b@x.test'), insert.compiled(tx, 'u-1', 'again@x.test')]),
      ),
    ).rejects.toMatchObject({ code: expect.stringMatching(/23505|SQLITE_CONSTRAINT/) });
    expect(await emails(db)).toEqual(['a@x.test']);
  });

  it.skipIf(testDatabaseUrl() === null)('refuses a statement after the last one', async () => {
    const db = await open();
    await expect(
      db.transaction(async (tx) => {
        await insertLast(tx, 'u-1', 'a@x.test');
        await insert(tx, 'u-2', 'b@x.test');
      }),
    ).rejects.toThrow('after its transaction had committed');
    // What the last statement committed stays; what came after it never ran.
    expect(await emails(db)).toEqual(['a@x.test']);
  });

  it.skipIf(testDatabaseUrl() === null)(
    "gives a waiting transaction the connection as its holder's commit goes out, in the same write",
    async () => {
      const db = await open(1);
      const count = db.compiledText('SELECT count(*) AS n FROM users', []);
      const clockEvent = (n: number) =>
        db.transaction(async (tx) => {
          const [, [seen]] = await tx.together([insert.compiled(tx, `u-${n}`, `${n}@x.test`), count]);
          await insertLast(tx, `v-${n}`, `${n}@y.test`);
          return seen;
        });
      await clockEvent(0);
      const { result, writes } = await databaseWrites(() => Promise.all([clockEvent(1), clockEvent(2)]));
      // The second reads once the first has committed, and its reads went out with that commit.
      expect(result).toEqual([{ n: 3 }, { n: 5 }]);
      expect(writes).toBe(3);
      expect(await emails(db)).toHaveLength(6);
    },
  );

  it.skipIf(testDatabaseUrl() === null)(
    "runs a transaction queued behind another's commit on its own when that commit fails",
    async () => {
      const db = await open(1);
      await insert(db, 'u-1', 'a@x.test');
      const [failed, next] = await Promise.allSettled([
        db.transaction(async (tx) => {
          await insert(tx, 'u-2', 'b@x.test');
          await insertLast(tx, 'u-1', 'again@x.test');
        }),
        db.transaction(async (tx) => {
          await insert(tx, 'u-3', 'c@x.test');
          return insertLast(tx, 'u-4', 'd@x.test');
        }),
      ]);
      expect(failed).toMatchObject({ status: 'rejected', reason: { code: '23505' } });
      expect(next).toEqual({ status: 'fulfilled', value: [{ email: 'd@x.test' }] });
      expect(await emails(db)).toEqual(['a@x.test', 'c@x.test', 'd@x.test']);
    },
  );

  it.skipIf(testDatabaseUrl() === null)(
    'lets a statement outside transactions that waits for the pool go before transactions that came later',
    async () => {
      const db = await open(1);
      const done: string[] = [];
      const held = gate();
      const first = db.transaction(async (tx) => {
        await insert(tx, 'u-0', '0@x.test');
        await held.passed;
        await insertLast(tx, 'v-0', '0@y.test');
        done.push('first');
      });
      await turn();
      const read = db
        .prepare('SELECT count(*) AS n FROM users')
        .get()
        .then(() => done.push('read'));
      await turn();
      const later = Array.from({ length: 3 }, (_, n) =>
        db.transaction(async (tx) => {
          await insertLast(tx, `u-${n + 1}`, `${n + 1}@x.test`);
          done.push(`later ${n + 1}`);
        }),
      );
      await turn();
      held.open();
      await Promise.all([first, read, ...later]);
      expect(done.indexOf('read')).toBeLessThan(done.indexOf('later 1'));
    },
  );

  it.each([
    ['a statement', (db: Db) => db.prepare('SELECT count(*) AS n FROM users').get()],
    ['a typed query', (db: Db) => db.q.selectFrom('users').select('email').execute()],
    ['queries sent together', (db: Db) => db.together([db.compiledText('SELECT 1 AS one', [])])],
    ['a transaction', (db: Db) => db.transaction(async () => 'inside')],
  ])('refuses %s through the outer handle inside a transaction that takes only its own', async (_, outer) => {
    const db = await open();
    await expect(
      db.transaction(
        async (tx) => {
          await insert(tx, 'u-1', 'a@x.test');
          await outer(db);
        },
        { handleOnly: true },
      ),
    ).rejects.toThrow('through the outer handle');
    expect(await emails(db)).toEqual([]);
    // Its own handle serves it, and the outer one is free again once it has ended.
    await db.transaction((tx) => insertLast(tx, 'u-2', 'b@x.test'), { handleOnly: true });
    await outer(db);
    expect(await emails(db)).toEqual(['b@x.test']);
  });

  it.skipIf(testDatabaseUrl() === null)(
    'sends a statement with bound values as a prepared statement of its own name',
    async () => {
      const db = await open(1);
      const prepared = await db.transaction(async (tx) => {
        await insert(tx, 'u-1', 'a@x.test');
        return tx
          .prepare(
            "SELECT count(*) AS n FROM pg_prepared_statements WHERE name LIKE 'h%' AND statement LIKE 'insert into %'",
          )
          .get();
      });
      expect(prepared).toEqual({ n: 1 });
    },
  );

  it.skipIf(testDatabaseUrl() === null)(
    "refuses a statement through an ended transaction's handle, which would land in the next one on its connection",
    async () => {
      const db = await open(1);
      let ended: Db | undefined;
      await db.transaction(async (tx) => {
        ended = tx;
        await insertLast(tx, 'u-1', 'a@x.test');
      });
      const held = gate();
      const next = db.transaction(async (tx) => {
        await insert(tx, 'u-2', 'b@x.test');
        await held.passed;
        throw new Error('undone');
      });
      await turn();
      await expect(insert(ended as Db, 'u-3', 'c@x.test')).rejects.toThrow('after its transaction had ended');
      held.open();
      await expect(next).rejects.toThrow('undone');
      expect(await emails(db)).toEqual(['a@x.test']);
    },
  );

  it.skipIf(testDatabaseUrl() === null)(
    'fails a transaction whose connection the database ends, and runs the next one on a new connection',
    async () => {
      const db = await open(1);
      const ended = db.transaction(async (tx) => {
        const { pid } = (await tx.prepare('SELECT pg_backend_pid() AS pid').get()) as { pid: number };
        await db.prepare('SELECT pg_terminate_backend(?)').get(pid);
        await insertLast(tx, 'u-1', 'a@x.test');
      });
      await expect(ended).rejects.toThrow();
      await db.transaction((tx) => insertLast(tx, 'u-2', 'b@x.test'));
      expect(await emails(db)).toEqual(['b@x.test']);
    },
  );

  it('runs transactions on every pooled connection side by side', async () => {
    const db = await open();
    await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        db.transaction(async (tx) => {
          await insert(tx, `u-${n}`, `${n}@x.test`);
          return insertLast(tx, `v-${n}`, `${n}@y.test`);
        }),
      ),
    );
    expect(await emails(db)).toHaveLength(24);
  });
});
