import { enumReader } from './json';

/** State of an invitation or membership, in declared order; unknown texts read as `pending`. */
export const InvitationStatus = {
  pending: 'pending',
  accepted: 'accepted',
  rejected: 'rejected',
  expired: 'expired',
} as const;
export type InvitationStatus = (typeof InvitationStatus)[keyof typeof InvitationStatus];

export const readInvitationStatus = enumReader(InvitationStatus, InvitationStatus.pending);
