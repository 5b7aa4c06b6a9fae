import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { type ExitRule, type MembershipRow, type PositionRow, REMOTE_MODES } from '../db/rows.js';
import { notFound, unprocessable } from '../http/http-error.js';
import { findMembershipIn } from '../repositories/membership-repository.js';
import {
  findCompanyPositionId,
  replaceRemoteUsers,
} from '../repositories/position-remote-user-repository.js';
import {
  assignMember,
  deactivatePosition,
  findPositionIn,
  insertPosition,
  unassignMember,
  updatePosition,
} from '../repositories/position-repository.js';
import { findActiveWorkplace } from '../repositories/workplace-repository.js';
import { readText } from './text.js';
import { iso } from './time.js';
import { activeWorkplace } from './workplace-admin.js';

/**
 * A work area smaller than a phone's position error (about 10 m outdoors) could never be entered;
 * one larger than a city is no work area.
 */
export const MIN_RADIUS = 10;
export const MAX_RADIUS = 50_000;

/** A position's values as an administrator sends them to create or change one. */
export interface PositionValues {
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  remote_mode: string;
  exit_rule?: ExitRule;
  company_id?: string;
}

/** Checks a position's values as created or changed in the organisation `companyId`. */
function checkPositionValues(body: Partial<PositionValues>, companyId: string): void {
  if (body.company_id !== undefined && body.company_id !== companyId) {
    throw unprocessable('The organization asked for does not match the one in the address.');
  }
  if (body.name !== undefined) {
    body.name = readText(body.name.trim(), 'The name');
    if (body.name === '') throw unprocessable('Name must not be empty.');
  }
  if (body.latitude !== undefined && !(body.latitude >= -90 && body.latitude <= 90)) {
    throw unprocessable('Latitude must be between -90 and 90.');
  }
  if (body.longitude !== undefined && !(body.longitude >= -180 && body.longitude <= 180)) {
    throw unprocessable('Longitude must be between -180 and 180.');
  }
  if (
    body.radius !== undefined &&
    !(Number.isInteger(body.radius) && body.radius >= MIN_RADIUS && body.radius <= MAX_RADIUS)
  ) {
    throw unprocessable(`Radius must be a whole number of metres from ${MIN_RADIUS} to ${MAX_RADIUS}.`);
  }
  if (body.remote_mode !== undefined && !(REMOTE_MODES as readonly string[]).includes(body.remote_mode)) {
    throw unprocessable('Remote mode must be "disabled", "all" or "selected".');
  }
}

async function memberIn(db: Db, companyId: string, membershipId: string): Promise<MembershipRow> {
  const membership = await findMembershipIn(db, companyId, membershipId);
  if (membership === undefined) throw notFound('Member not found in this organization.');
  return membership;
}

/** A position in use at an active workplace of the organisation; any other is not found. */
export async function positionInUse(
  db: Db,
  companyId: string,
  workplaceId: string,
  positionId: string,
): Promise<PositionRow> {
  if ((await findActiveWorkplace(db, companyId, workplaceId)) === undefined) {
    throw notFound('Workplace not found in this organization.');
  }
  const position = await findPositionIn(db, companyId, workplaceId, positionId);
  if (position === undefined) throw notFound('Job position not found in this workplace.');
  return position;
}

/** Takes a member off a position; false when they were not on it. A session running there goes on. */
export async function unassignFromPosition(
  db: Db,
  position: PositionRow,
  membershipId: string,
): Promise<boolean> {
  const membership = await memberIn(db, position.company_id, membershipId);
  return unassignMember(db, position.id, membership.id);
}

/**
 * Deletes a position: it leaves every list and nobody can start there, while sessions running there
 * can still be stopped, and requests naming it can still be decided.
 */
export async function deletePosition(db: Db, position: PositionRow): Promise<void> {
  await deactivatePosition(db, position.id);
}

/** Creates a position at an active workplace of the organisation. */
export async function createPosition(
  db: Db,
  companyId: string,
  workplaceId: string,
  body: PositionValues,
  now: Date,
): Promise<PositionRow> {
  const workplace = await activeWorkplace(db, companyId, workplaceId);
  checkPositionValues(body, companyId);
  const id = randomUUID();
  await insertPosition(
    db,
    id,
    companyId,
    workplace.id,
    {
      name: body.name.trim(),
      latitude: body.latitude,
      longitude: body.longitude,
      radius: body.radius,
      remoteMode: body.remote_mode,
      exitRule: body.exit_rule ?? 'first_fix',
    },
    iso(now),
  );
  return positionInUse(db, companyId, workplace.id, id);
}

/** Changes the values sent of a position; the others stay. */
export async function changePosition(
  db: Db,
  companyId: string,
  workplaceId: string,
  positionId: string,
  body: Partial<PositionValues>,
): Promise<PositionRow> {
  const position = await positionInUse(db, companyId, workplaceId, positionId);
  checkPositionValues(body, companyId);
  await updatePosition(db, position.id, {
    name: body.name?.trim() ?? position.name,
    latitude: body.latitude ?? position.latitude,
    longitude: body.longitude ?? position.longitude,
    radius: body.radius ?? position.radius,
    remoteMode: body.remote_mode ?? position.remote_mode,
    exitRule: body.exit_rule ?? position.exit_rule,
  });
  return positionInUse(db, companyId, workplaceId, positionId);
}

/** Puts a member on a position; `added` is false when they were on it already. */
export async function assignToPosition(
  db: Db,
  position: PositionRow,
  membershipId: string,
): Promise<{ membership: MembershipRow; added: boolean }> {
  const membership = await memberIn(db, position.company_id, membershipId);
  return { membership, added: await assignMember(db, position.id, membership.id) };
}

/** A position of the organisation, at any of its workplaces, for its remote grants. */
export async function companyPosition(db: Db, companyId: string, positionId: string): Promise<string> {
  const id = await findCompanyPositionId(db, companyId, positionId);
  if (id === undefined) throw notFound('Job position not found in this organization.');
  return id;
}

/** Replaces who may clock in away from the position's work area; each must be a member. */
export async function setRemoteUsers(
  db: Db,
  companyId: string,
  positionId: string,
  membershipIds: readonly string[],
): Promise<{ positionId: string; ids: string[] }> {
  const id = await companyPosition(db, companyId, positionId);
  const ids = [...new Set(membershipIds)];
  const unknown: string[] = [];
  for (const member of ids)
    if ((await findMembershipIn(db, companyId, member)) === undefined) unknown.push(member);
  if (unknown.length > 0) throw unprocessable(`Not members of this organization: ${unknown.join(', ')}.`);
  await replaceRemoteUsers(db, id, ids);
  return { positionId: id, ids };
}
