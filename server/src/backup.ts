// `npm run backup -w server -- FILE`: a consistent copy of the running service's SQLite database.
import { join, resolve } from 'node:path';
import { backupDatabase } from './db/backup.js';

const target = process.argv[2];
if (target === undefined || target.trim() === '') {
  console.error('Usage: npm run backup -w server -- FILE (DATA_DIR as for the service)');
  process.exit(2);
}
if (process.env.DATABASE_URL?.trim()) {
  console.error(
    'The data is in PostgreSQL (DATABASE_URL): back it up with pg_dump, as server/README.md shows.',
  );
  process.exit(2);
}
// The same data directory as the service's, relative to where it runs; the file relative to where
// the command was typed (npm runs workspace scripts inside the workspace and names that in INIT_CWD).
const source = join(resolve(process.env.DATA_DIR?.trim() || './data'), 'horavel.db');
const file = resolve(process.env.INIT_CWD ?? process.cwd(), target);
try {
  const { bytes, schemaVersion } = await backupDatabase(source, file);
  console.log(`Backup of ${source} written to ${file} (${bytes} bytes, schema version ${schemaVersion}).`);
} catch (error) {
  console.error(`No backup made: ${(error as Error).message}`);
  process.exit(1);
}
