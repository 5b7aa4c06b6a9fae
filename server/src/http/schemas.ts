import { Type } from '@sinclair/typebox';
import { REQUEST_STATUS } from '../db/rows.js';

/** An identifier in a path or body: what the service makes (UUIDs) and the demo's readable ids. */
export const Id = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

/** A time as the app sends it (an ISO 8601 instant, read by the rules). */
export const Time = Type.String({ minLength: 1, maxLength: 40 });

/** A text that may be null, for the answer schemas. */
export const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** The organisation part of every admin address. */
export const CompanyParams = Type.Object({ companyId: Id });

/** A refusal as every error answer carries it. */
export const ErrorAnswer = Type.Object({ detail: Type.String(), code: Type.String() });

/** A change request's status, in the words `REQUEST_STATUS` defines. */
export const RequestStatus = Type.Union(Object.values(REQUEST_STATUS).map((word) => Type.Literal(word)));

/** An administrator's decision on a change request. */
export const RequestDecision = Type.Union([
  Type.Literal(REQUEST_STATUS.approved),
  Type.Literal(REQUEST_STATUS.rejected),
]);
