/*
 * Creates, renames and closes an organisation's workplaces. A change to an existing one starts
 * with a lookup by company and id that throws when no active row matches. Creating and renaming
 * end with the same lookup, so callers get the row as stored.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { notFound, unprocessable } from '../http/http-error.js';
import {
  deactivateWorkplace,
  findActiveWorkplace,
  insertWorkplace,
  renameWorkplace,
  type WorkplaceRow,
} from '../repositories/workplace-repository.js';
import { readText } from './text.js';
import { iso } from './time.js';

/** An active workplace of the organisation; a closed or foreign one is not found. */
export async function activeWorkplace(db: Db, companyId: string, workplaceId: string): Promise<WorkplaceRow> {
  const row = await findActiveWorkplace(db, companyId, workplaceId);
  if (row === undefined) throw notFound('Workplace not found in this organization.');
  return row;
}

/**
 * Trims before the checks, so a name of spaces alone is treated like an empty one.
 */
function workplaceName(raw: string): string {
  const name = readText(raw.trim(), 'The name');
  if (name === '') throw unprocessable('Name must not be empty.');
  return name;
}

export async function createWorkplace(
  db: Db,
  companyId: string,
  raw: string,
  now: Date,
): Promise<WorkplaceRow> {
  const name = workplaceName(raw);
  const id = randomUUID();
  await insertWorkplace(db, id, companyId, name, iso(now));
  return activeWorkplace(db, companyId, id);
}

export async function renameActiveWorkplace(
  db: Db,
  companyId: string,
  workplaceId: string,
  raw: string,
): Promise<WorkplaceRow> {
  // The write below takes no company id, so this lookup is what ties the workplace to the caller's
  // organisation. It also runs before the name is checked: an unknown id with an empty name
  // answers not found.
  const workplace = await activeWorkplace(db, companyId, workplaceId);
  await renameWorkplace(db, workplace.id, workplaceName(raw));
  return activeWorkplace(db, companyId, workplace.id);
}

/** Closes a workplace: it leaves the lists. */
export async function closeWorkplace(db: Db, companyId: string, workplaceId: string): Promise<void> {
  // Throws for a workplace already closed, so closing twice answers not found.
  const workplace = await activeWorkplace(db, companyId, workplaceId);
  await deactivateWorkplace(db, workplace.id);
}
