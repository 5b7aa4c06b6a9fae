import type { Db } from '../db/database.js';
import { REQUEST_STATUS, type RequestRow } from '../db/rows.js';
import { ErrorCode } from '../http/error-codes.js';
import { conflict, notFound } from '../http/http-error.js';
import { type Decision, findChangeRequest } from '../repositories/change-request-repository.js';
import { decideRequest } from './requests.js';
import { readText } from './text.js';
import { iso } from './time.js';

/**
 * An administrator's decision on a pending request of the organisation. The request's row is locked
 * while it is decided: two reviewers on two instances decide it once.
 */
export async function resolveRequest(
  db: Db,
  companyId: string,
  requestId: string,
  decision: Decision,
  rawComment: string | null | undefined,
  reviewerId: string,
  now: Date,
): Promise<RequestRow> {
  const decidedAt = iso(now);
  return db.transaction(async (tx) => {
    const found = await findChangeRequest(tx, requestId, true);
    const row = found?.company_id === companyId ? found : undefined;
    if (row === undefined) throw notFound('Request not found in this organization.');
    if (row.status !== REQUEST_STATUS.pending)
      throw conflict(`This request was already ${row.status}.`, ErrorCode.requestAlreadyDecided);
    const comment = rawComment == null ? null : readText(rawComment, 'The comment', { multiline: true });
    return decideRequest(tx, row, decision, reviewerId, decidedAt, comment);
  });
}
