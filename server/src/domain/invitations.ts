import { INVITATION_STATUS } from '../db/rows.js';
import type { InvitationRow } from '../repositories/invitation-repository.js';

/** A pending invitation past its expiry reads as expired; the stored status stays as it was. */
export function invitationStatus(row: Pick<InvitationRow, 'status' | 'expires_at'>, now: Date): string {
  return row.status === INVITATION_STATUS.pending && row.expires_at <= now.toISOString()
    ? INVITATION_STATUS.expired
    : row.status;
}
