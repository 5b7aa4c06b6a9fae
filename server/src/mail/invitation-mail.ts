/*
 * Composes the subject and text of an invitation and hands them to the sign-in mailer, awaiting it
 * so that a failure there reaches the caller.
 */
import { mailSignInLink } from '../auth/sign-in-mail.js';
import type { CompanyRow, UserRow } from '../db/rows.js';
import { fullName } from '../domain/records.js';
import type { AppContext } from '../http/app-context.js';

/** The invitation mail: who invites, to what, and a sign-in link that withdrawing the invitation ends. */
export async function mailInvitation(
  ctx: AppContext,
  company: CompanyRow,
  inviter: UserRow,
  email: string,
  invitationId: string,
): Promise<void> {
  // An inviter whose full name comes out empty is named by email address instead. The 7 days are
  // fixed text, not worked out from the invitation, of which only the id arrives here.
  await mailSignInLink(
    ctx,
    email,
    `You are invited to ${company.name} on Horavel`,
    `${fullName(inviter) || inviter.email} invited you to record your working time for ${company.name} ` +
      'in Horavel. Sign in with this address and accept the invitation in your profile; it is valid for 7 days.\n' +
      `If the link below has expired, open ${ctx.config.appLinkBase} and sign in with this address.`,
    invitationId,
  );
}
