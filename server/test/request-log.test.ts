import type { InjectOptions } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { must } from './must.js';
import { demoIds, makeTestApp, type TestApp } from './test-app.js';

let t: TestApp;
afterEach(async () => {
  await t.close();
});

// The export's worker thread starts within the test: on a busy machine that alone can take seconds.
it('logs one line per request and never a token, a link token or the Authorization header', {
  timeout: 30_000,
}, async () => {
  t = await makeTestApp();
  const ids = await demoIds(t);
  const secrets: string[] = [];
  let requests = 0;
  const call: TestApp['call'] = (...args) => {
    requests += 1;
    return t.call(...args);
  };
  const inject = (options: InjectOptions) => {
    requests += 1;
    return t.app.inject(options);
  };

  await inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'anna@demo.test' } });
  const linkToken = await t.latestLinkToken('anna@demo.test');
  secrets.push(linkToken);
  const pair = (await inject({ method: 'GET', url: `/api/v1/auth/verify?token=${linkToken}` })).json();
  await inject({ method: 'GET', url: `/api/v1/auth/verify?token=${linkToken}` });
  secrets.push(pair.access_token, pair.refresh_token);
  const next = (
    await inject({
      method: 'POST',
      url: '/api/v1/auth/token/refresh',
      payload: { refresh_token: pair.refresh_token },
    })
  ).json();
  secrets.push(next.access_token, next.refresh_token);
  await call(next.access_token, 'GET', '/api/v1/auth/me');
  await call(next.access_token, 'POST', '/api/v1/employee/start', {
    session_id: 'log-session',
    company_id: ids.companyId,
    position_id: ids.positions.Reception,
    is_remote: false,
    start_time: '2025-03-20T09:00:00.000Z',
  });
  await call(next.access_token, 'POST', '/api/v1/employee/stop', {
    session_id: 'log-session',
    end_time: '2025-03-20T09:30:00Z',
  });

  const admin = await t.signIn('admin@demo.test');
  requests += 2;
  secrets.push(admin.access_token, admin.refresh_token);
  await call(admin.access_token, 'POST', `/api/v1/admin/companies/${ids.companyId}/invitations`, {
    email: 'log@example.test',
  });
  secrets.push(await t.latestLinkToken('log@example.test'));
  await call(admin.access_token, 'POST', `/api/v1/admin/export/work-times?company_id=${ids.companyId}`, {
    year: 2025,
    month: 2,
  });
  await t.app.horavel.exportJobs.settled();
  const download = (await t.app.horavel.mailer.list('admin@demo.test'))[0].links[0];
  const downloadToken = must(new URL(download).searchParams.get('token'));
  secrets.push(downloadToken);
  await inject({ method: 'GET', url: `${new URL(download).pathname}?token=${downloadToken}` });
  // A reuse after rotation is logged as an event, without the token.
  await inject({
    method: 'POST',
    url: '/api/v1/auth/token/refresh',
    payload: { refresh_token: pair.refresh_token },
  });
  await inject({
    method: 'GET',
    url: '/api/v1/auth/me',
    headers: { authorization: 'Bearer leaked-looking-value' },
  });

  const log = t.logLines.join('\n');
  expect(t.logLines.filter((line) => /^(GET|POST|PATCH|DELETE|PUT) /.test(line))).toHaveLength(requests);
  expect(log).toContain('GET /api/v1/auth/verify?token=[redacted] 200');
  for (const secret of secrets) expect(log).not.toContain(secret);
  expect(log).not.toMatch(/bearer|authorization|leaked-looking-value/i);
  expect(log).not.toMatch(/eyJ[A-Za-z0-9_-]{10,}/);
});
