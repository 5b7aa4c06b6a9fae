import { closeSync, linkSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';

/** Refused because another live service process holds the database. */
export class DatabaseInUseError extends Error {
  constructor(
    readonly path: string,
    readonly pid: number,
  ) {
    super(
      `The database ${path} is in use by another Horavel service (process ${pid}). ` +
        'Stop that one first, or give this one another DATA_DIR.',
    );
  }
}

/** The process id a lock file names, or null for an unreadable or half-written one. */
function pidIn(lockPath: string): number | null {
  let text: string;
  try {
    text = readFileSync(lockPath, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * Whether the process still runs. Our own id, or our parent's, in an old file is a stale lock from an
 * earlier run that got the same id (a container's service often has the same small id every start).
 */
function alive(pid: number): boolean {
  if (pid === process.pid || pid === process.ppid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Creates the lock file only if there is none, whole or not at all: written aside, then linked in. */
function tryCreate(lockPath: string): boolean {
  const draft = `${lockPath}.${process.pid}`;
  const fd = openSync(draft, 'w', 0o600);
  try {
    writeSync(fd, `${process.pid}\n`);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, lockPath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    unlinkSync(draft);
  }
}

/**
 * Takes away a stale lock that names `stalePid`. It is moved aside first and looked at there: when
 * another starter took the place meanwhile, its fresh lock is what was moved, and it is put back.
 */
function removeStale(lockPath: string, stalePid: number | null): void {
  const aside = `${lockPath}.stale.${process.pid}`;
  try {
    renameSync(lockPath, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (pidIn(aside) !== stalePid) {
    try {
      linkSync(aside, lockPath);
    } catch {
      // A third starter is there already; it holds the place now.
    }
  }
  unlinkSync(aside);
}

const heldHere = new Set<string>();

/** A held lock; `release` is safe to call more than once. */
export interface DatabaseLock {
  release(): void;
}

/**
 * Makes this process the one service on a SQLite file, with a pid file beside it: two services
 * writing one file made a third of their clock events fail. Readers (a backup, the sqlite3 shell) do
 * not look at it. The file goes when the process exits; one left by a killed process is taken over.
 */
export function lockDatabase(databasePath: string): DatabaseLock {
  const lockPath = `${databasePath}.lock`;
  // Our own id in the file reads as stale, so a second open in this process is refused here.
  if (heldHere.has(lockPath)) throw new DatabaseInUseError(databasePath, process.pid);
  for (let attempt = 0; ; attempt += 1) {
    if (tryCreate(lockPath)) break;
    const pid = pidIn(lockPath);
    if (pid !== null && alive(pid)) throw new DatabaseInUseError(databasePath, pid);
    if (attempt >= 3) {
      throw new Error(`The lock file ${lockPath} could not be taken over; remove it if no service runs.`);
    }
    removeStale(lockPath, pid);
  }
  heldHere.add(lockPath);
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    heldHere.delete(lockPath);
    process.off('exit', release);
    // Only our own: a file another process wrote after ours was taken away stays.
    if (pidIn(lockPath) === process.pid) unlinkSync(lockPath);
  };
  process.on('exit', release);
  return { release };
}
