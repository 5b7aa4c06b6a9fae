import type { AppContext } from '../http/app-context.js';
import { LOGIN_LINK_TTL_MS } from './token-service.js';

/** The sign-in link the mail carries: the app's address with the one-time token. */
export function signInLink(ctx: AppContext, token: string): string {
  const base = ctx.config.appLinkBase;
  return `${base}${base.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

/** Mails a sign-in link (and prints it on the dev console); `intro` opens the mail's text. */
export async function mailSignInLink(
  ctx: AppContext,
  email: string,
  subject: string,
  intro: string,
  invitationId: string | null = null,
): Promise<void> {
  const link = signInLink(ctx, await ctx.tokens.createLoginLink(email, invitationId));
  const minutes = LOGIN_LINK_TTL_MS / 60_000;
  await ctx.mailer.send(
    email,
    subject,
    `${intro}\n\nOpen this link on your phone to sign in to Horavel:\n${link}\n\n` +
      `The link works once, for ${minutes} minutes. If you did not ask for it, ignore this mail.\n`,
  );
  if (ctx.config.devMailbox) ctx.config.devConsole(`Sign-in link for ${email}: ${link}`);
}
