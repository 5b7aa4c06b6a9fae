/*
 * Exposes the mailer's stored mails through two GET routes, one answering JSON and the other a web
 * page. Both clean up the optional address filter in the same way and ask the mailer afresh on
 * each request, so no state is held here. For the page, the mails pass through a builder that
 * escapes their content and decides which links become clickable.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/app-context.js';

const MailboxQuery = Type.Object({ to: Type.Optional(Type.String({ maxLength: 320 })) });

/**
 * Leading spaces and letter case are ignored, so " JavaScript:alert(1)" matches, while "https:"
 * does not.
 */
const scriptScheme = /^\s*(javascript|data|vbscript):/i;

/**
 * One pass turns each special character into its decimal reference, "<" into "&#60;", which suits
 * both element text and quoted attributes.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

async function mailboxPage(ctx: AppContext, to: string | null): Promise<string> {
  const mails = await ctx.mailer.list(to);
  const items = mails
    .map((mail) => {
      const links = mail.links
        .map((link) =>
          // Mail texts carry people's names, so a "link" in them may be script; those stay plain text.
          scriptScheme.test(link)
            ? `<li>${escapeHtml(link)}</li>`
            : `<li><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`,
        )
        .join('');
      // The links string is already built HTML with its parts escaped; escaping it again would
      // show the tags as text.
      return `<article><h2>${escapeHtml(mail.subject)}</h2>
<p class="meta">To ${escapeHtml(mail.to)} · ${escapeHtml(mail.created_at)}</p>
<ul>${links}</ul><pre>${escapeHtml(mail.text)}</pre></article>`;
    })
    .join('\n');
  // The form has no action, so it submits back to this page's own address with the filter in "to".
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Horavel dev mailbox</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#f5f5f5;color:#1a1a1a}
article{background:#fff;border-radius:12px;padding:12px 16px;margin:12px 0;box-shadow:0 1px 3px #0002}
h1{font-size:20px}h2{font-size:16px;margin:0 0 4px}.meta{color:#444;font-size:13px;margin:0 0 8px}
a{word-break:break-all}pre{white-space:pre-wrap;font-size:13px;color:#444}
form{display:flex;gap:8px}input{flex:1;padding:8px;font-size:15px}button{padding:8px 12px}
</style></head><body>
<h1>Dev mailbox</h1>
<p>Every mail the service sent, newest first. Open a sign-in link in the same browser as the app.</p>
<form method="get"><label for="to" hidden>Address</label>
<input id="to" name="to" placeholder="Filter by address, e.g. anna@demo.test" value="${escapeHtml(to ?? '')}">
<button type="submit">Show</button></form>
${items || '<p>No mail yet.</p>'}
</body></html>`;
}

/** Development only: the outbox for a person (HTML) and for tests (JSON). */
export async function devRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: Static<typeof MailboxQuery> }>(
    '/dev/mailbox',
    { schema: { querystring: MailboxQuery } },
    async (request) => await ctx.mailer.list(request.query.to?.trim().toLowerCase() || null),
  );
  // The page can show working sign-in links, so no-store tells browsers not to keep a copy.
  app.get<{ Querystring: Static<typeof MailboxQuery> }>(
    '/dev/mailbox.html',
    { schema: { querystring: MailboxQuery } },
    async (request, reply) =>
      reply
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(await mailboxPage(ctx, request.query.to?.trim().toLowerCase() || null)),
  );
}
