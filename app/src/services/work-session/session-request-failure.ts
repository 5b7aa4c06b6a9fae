import { GeneralException } from '../../utils/exceptions';
import { isNetworkError } from '../../utils/network-error';
import { refusalDetail } from '../refusal-detail';

/** The stable codes of the service's error answers that the time clock decides by. */
export const SessionErrorCode = {
  /** This session id is already recorded for the caller: a repeated start or stop is done. */
  sessionAlreadyRecorded: 'session_already_recorded',
  /** Another session of the caller is still open on the service. */
  otherSessionOpen: 'other_session_open',
  sessionIdTaken: 'session_id_taken',
  /** The service has no session of the caller with this id. */
  sessionNotFound: 'session_not_found',
  breakIdTaken: 'break_id_taken',
} as const;

/** The "code" of an error answer's JSON body; null when the body has none. */
export function errorCodeOf(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    const code = value !== null && typeof value === 'object' ? (value as { code?: unknown }).code : undefined;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

/**
 * The service answered a session or break request with an unexpected status; the message is the
 * answer's `detail` (what a person reads), `body` the answer as it came.
 */
export class SessionRequestFailure extends GeneralException {
  /** The answer's stable error code, read from its body. */
  readonly code: string | null;

  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(refusalDetail(body));
    this.code = errorCodeOf(body);
  }

  /** The service failed (5xx): it may or may not have recorded the request, so it is sent again later. */
  get isServiceFailure(): boolean {
    return this.statusCode >= 500;
  }

  /** The service already holds what was sent. */
  get isAlreadyRecorded(): boolean {
    return this.statusCode === 409 && this.code === SessionErrorCode.sessionAlreadyRecorded;
  }

  /** Another session of the user is open on the service: this one must wait for its stop. */
  get isOtherSessionOpen(): boolean {
    return this.statusCode === 409 && this.code === SessionErrorCode.otherSessionOpen;
  }

  /** A refusal that sending again will not change (a 4xx answer). */
  static isRefusal(error: unknown): boolean {
    return error instanceof SessionRequestFailure && !error.isServiceFailure && !isNetworkError(error);
  }
}
