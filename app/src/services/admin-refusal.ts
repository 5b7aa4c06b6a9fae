import { GeneralException } from '../utils/exceptions';
import { refusalDetail } from './refusal-detail';
import { errorCodeOf } from './work-session/session-request-failure';

/** The stable codes of the administration refusals the app decides by. */
export const AdminErrorCode = {
  lastAdmin: 'last_admin',
  requestAlreadyDecided: 'request_already_decided',
  invitationAlreadyAccepted: 'invitation_already_accepted',
} as const;

/** The service refused an administration call; the message is its `detail`, for people. */
export class AdminRefusal extends GeneralException {
  readonly code: string | null;

  constructor(
    readonly statusCode: number,
    body: string,
    message: string = refusalDetail(body) || `Status ${statusCode}`,
  ) {
    super(message);
    this.code = errorCodeOf(body);
  }

  /** Fails with an `AdminRefusal` unless the status is `expected`. */
  static check(response: { status: number; body: string }, expected: number): void {
    if (response.status !== expected) throw new AdminRefusal(response.status, response.body);
  }
}
