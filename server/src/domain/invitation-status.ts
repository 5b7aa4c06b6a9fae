import type { InvitationRow } from '../repositories/invitation-repository.js';

/** An invitation's state as the app reads it: a pending one past its date is expired. */
export function invitationStatus(row: Pick<InvitationRow, 'status' | 'expires_at'>, now: Date): string {
  return row.status === 'pending' && row.expires_at <= now.toISOString() ? 'expired' : row.status;
}
