import { GeneralException } from '../../utils/exceptions';
import { isNetworkError } from '../../utils/network-error';

/** The service answered a session or break request with an unexpected status; the message is its body. */
export class SessionRequestFailure extends GeneralException {
  constructor(
    readonly statusCode: number,
    body: string,
  ) {
    super(body);
  }

  /** The service failed (5xx): it may or may not have recorded the request, so it is sent again later. */
  get isServiceFailure(): boolean {
    return this.statusCode >= 500;
  }

  /** A refusal that sending again will not change (a 4xx answer). */
  static isRefusal(error: unknown): boolean {
    return error instanceof SessionRequestFailure && !error.isServiceFailure && !isNetworkError(error);
  }
}
