/*
 * Turns the rows that `listClockedIn` reads for one organisation into the answer's shape, which is
 * both a runtime schema and, through `Static`, the return type.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { TextOrNull } from '../http/schemas.js';
import { type ClockedInRow, listClockedIn } from '../repositories/clocked-in-repository.js';

/** One member at work right now, as the administrators' panel lists them. */
export const ClockedInAnswer = Type.Object({
  session_id: Type.String(),
  user_id: Type.String(),
  user_company_id: Type.String(),
  first_name: TextOrNull,
  last_name: TextOrNull,
  email: Type.String(),
  position_id: Type.String(),
  position_name: Type.String(),
  workplace_id: Type.String(),
  is_remote: Type.Boolean(),
  start_time: Type.String(),
  is_on_break: Type.Boolean(),
  break_start_time: TextOrNull,
});

/** Who of the organisation is at work right now, earliest start first. */
export async function clockedIn(db: Db, companyId: string): Promise<Static<typeof ClockedInAnswer>[]> {
  // Nothing is sorted or filtered here, so order and selection are those of the repository's rows;
  // no rows give an empty list.
  return (await listClockedIn(db, companyId)).map(clockedInJson);
}

/**
 * Both break fields come from `break_start`, so they cannot disagree: null gives false and null, a
 * time gives true and that time.
 */
export function clockedInJson(row: ClockedInRow): Static<typeof ClockedInAnswer> {
  // Fields are named one by one, so a column added to the row stays out of the answer until listed
  // here.
  return {
    session_id: row.session_id,
    user_id: row.user_id,
    user_company_id: row.user_company_id,
    first_name: row.first_name,
    last_name: row.last_name,
    email: row.email,
    position_id: row.position_id,
    position_name: row.position_name,
    workplace_id: row.workplace_id,
    is_remote: row.is_remote === 1,
    start_time: row.start_time,
    is_on_break: row.break_start !== null,
    break_start_time: row.break_start,
  };
}
