/**
 * The invitation address rule: letters, digits, "_", "." or "-", an "@", more of the same, a dot and
 * letters, digits or "_" at the end. `\w` is ASCII only here, as the service's own check.
 */
export const INVITE_EMAIL_PATTERN = /^[\w.-]+@[\w.-]+\.\w+$/;

export type InviteEmailCheck = { ok: true; email: string } | { ok: false; message: string };

/** The address to send (trimmed, lower case) or the toast that refuses it. */
export function checkInviteEmail(text: string): InviteEmailCheck {
  const email = text.trim().toLowerCase();
  if (email === '') return { ok: false, message: 'Email cannot be empty' };
  if (!INVITE_EMAIL_PATTERN.test(email)) return { ok: false, message: 'Invalid email format' };
  return { ok: true, email };
}
