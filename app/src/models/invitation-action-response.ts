import { GeneralException } from '../utils/exceptions';
import { enumReader, type JsonMap } from './json';

/** What an invitation creation did, in declared order; unknown texts read as `created`. */
export const InvitationActionResult = {
  created: 'created',
  refreshed: 'refreshed',
  already_member: 'already_member',
} as const;
export type InvitationActionResult = (typeof InvitationActionResult)[keyof typeof InvitationActionResult];

const readInvitationActionResult = enumReader(InvitationActionResult, InvitationActionResult.created);

/** The service's answer to an invitation creation. */
export class InvitationActionResponse {
  constructor(readonly result: InvitationActionResult) {}

  static fromJson(map: JsonMap): InvitationActionResponse {
    const value = map.result;
    if (value === undefined || value === null)
      throw new GeneralException("Missing 'result' field in response");
    return new InvitationActionResponse(readInvitationActionResult(value));
  }
}
