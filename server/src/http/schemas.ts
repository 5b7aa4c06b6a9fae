import { Type } from '@sinclair/typebox';
import { REQUEST_STATUS } from '../db/rows.js';

/** The ids of every record the routes take: a safe, bounded word (UUIDs, the demo's ids). */
export const Id = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

/** A change request's status, in the words `REQUEST_STATUS` defines. */
export const RequestStatus = Type.Union(Object.values(REQUEST_STATUS).map((word) => Type.Literal(word)));

/** An administrator's decision on a change request. */
export const RequestDecision = Type.Union([
  Type.Literal(REQUEST_STATUS.approved),
  Type.Literal(REQUEST_STATUS.rejected),
]);
