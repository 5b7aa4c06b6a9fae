// A bare Fastify route that makes one durable write per request: one INSERT of a session-like row,
// committed on its own, into SQLite (WAL, synchronous = FULL, as the service) or into PostgreSQL
// through a pool of the service's size (synchronous_commit on). Started by durable-write-floor.ts.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { must } from '../../e2e/support/must';

const COLUMNS = '(id, user_id, company_id, position_id, is_remote, start_time, created_at)';
const TABLE = `CREATE TABLE IF NOT EXISTS floor_sessions (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, company_id TEXT NOT NULL, position_id TEXT NOT NULL,
  is_remote INTEGER NOT NULL, start_time TEXT NOT NULL, end_time TEXT, created_at TEXT NOT NULL)`;

interface Body {
  session_id: string;
  company_id: string;
  position_id: string;
  is_remote: boolean;
  start_time: string;
}

type Insert = (row: unknown[]) => Promise<void> | void;

async function openStore(): Promise<{ insert: Insert; close(): Promise<void> }> {
  const url = process.env.FLOOR_DATABASE_URL;
  if (url !== undefined) {
    const db = new pg.Pool({ connectionString: url, max: 10 });
    await db.query(TABLE);
    const text = `INSERT INTO floor_sessions ${COLUMNS} VALUES ($1, $2, $3, $4, $5, $6, $7)`;
    return {
      insert: async (row) => {
        await db.query({ name: 'floor-insert', text, values: row });
      },
      close: () => db.end(),
    };
  }
  const db = new Database(must(process.env.FLOOR_SQLITE_FILE, 'FLOOR_SQLITE_FILE'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(TABLE);
  const statement = db.prepare(`INSERT INTO floor_sessions ${COLUMNS} VALUES (?, ?, ?, ?, ?, ?, ?)`);
  return {
    insert: (row) => {
      statement.run(row);
    },
    close: async () => {
      db.close();
    },
  };
}

const store = await openStore();
const app = Fastify({ logger: false });
app.post<{ Body: Body }>('/sessions', async (request, reply) => {
  const body = request.body;
  const createdAt = new Date().toISOString();
  const userId = (request.headers.authorization ?? '').slice(-36);
  await store.insert([
    body.session_id,
    userId,
    body.company_id,
    body.position_id,
    body.is_remote ? 1 : 0,
    body.start_time,
    createdAt,
  ]);
  return reply
    .status(201)
    .send({ session_id: body.session_id, start_time: body.start_time, created_at: createdAt });
});
app.get('/api/v1/health', async () => ({ status: 'ok' }));
await app.listen({ port: 0, host: '127.0.0.1' });
const shutDown = async () => {
  await app.close();
  await store.close();
  process.exit(0);
};
process.once('SIGTERM', shutDown);
// The benchmark holds the other end of stdin: when it dies, so does this route.
process.stdin.once('close', shutDown);
process.stdin.resume();
const address = app.server.address();
console.log(`PORT ${typeof address === 'object' && address !== null ? address.port : 0}`);
