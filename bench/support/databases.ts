import Database from 'better-sqlite3';
import pg from 'pg';

/** Creates another database on the PostgreSQL cluster of `url` and gives its address. */
export async function createDatabase(url: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const created = new URL(url);
  created.pathname = `/${name}`;
  return created.toString();
}

/** The `n` that a `SELECT count(*) AS n` gives, on a SQLite file or a PostgreSQL database. */
export async function countOf(
  query: string,
  store: { sqliteFile: string } | { databaseUrl: string },
): Promise<number> {
  if ('sqliteFile' in store) {
    const db = new Database(store.sqliteFile, { readonly: true });
    try {
      return (db.prepare(query).get() as { n: number }).n;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: store.databaseUrl });
  await client.connect();
  try {
    return Number((await client.query<{ n: string }>(query)).rows[0].n);
  } finally {
    await client.end();
  }
}
