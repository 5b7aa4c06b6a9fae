import { readdirSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/token-service.js';
import { EXPORT_LINK_TTL_MS } from '../src/export/export-jobs.js';
import { insertExportJob } from '../src/repositories/export-repository.js';
import { must } from './must.js';
import { type DemoIds, demoIds, makeTestApp, type TestApp, testDatabaseUrl } from './test-app.js';

let t: TestApp;
let ids: DemoIds;
let admin: string;
beforeEach(async () => {
  t = await makeTestApp();
  ids = await demoIds(t);
  admin = (await t.signIn('admin@demo.test')).access_token;
});
afterEach(async () => {
  await t.close();
});

/** Requests an export and waits until this instance has built and mailed it. */
const requestExport = async (body: Record<string, unknown>) => {
  const answer = await t.call(admin, 'POST', `/api/v1/admin/export/work-times?company_id=${ids.companyId}`, {
    company_id: ids.companyId,
    ...body,
  });
  await t.app.horavel.exportJobs.settled();
  return answer;
};
const HEADER =
  'Employee,E-mail,Day,Start,End,Job position,Breaks (min),Net hours,original start,original end,checks';
const linkPath = (link: string) => {
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
};

// Each test app starts its own export worker thread, which loads the spreadsheet library: on a busy
// machine that alone can take seconds.
const WORKER_TIMEOUT = { timeout: 30_000 };

describe('hours export', WORKER_TIMEOUT, () => {
  it("mails a link that downloads a workbook and a CSV with the month's rows", async () => {
    const answer = await requestExport({ year: 2025, month: 2 });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().detail).toContain('admin@demo.test');
    const [mail] = await t.app.horavel.mailer.list('admin@demo.test');
    expect(mail.subject).toContain('February 2025');
    const [xlsxLink, csvLink] = mail.links;
    expect(xlsxLink).toMatch(/^http:\/\/service\.test\/api\/v1\/exports\/.+\/work-times\.xlsx\?token=/);

    const anna = (await t.signIn('anna@demo.test')).access_token;
    const february = (
      await t.call(
        anna,
        'GET',
        `/api/v1/employee/companies/${ids.companyId}/work-sessions?year=2025&month=02`,
      )
    ).json() as { start_time: string; net_minutes: number; break_minutes_total: number }[];
    expect(february.length).toBeGreaterThan(15);

    const download = await t.app.inject({ method: 'GET', url: linkPath(xlsxLink) });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toContain('spreadsheetml');
    expect(download.headers['content-disposition']).toContain('demo-company-work-times-2025-02.xlsx');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(download.rawPayload as unknown as ArrayBuffer);
    const sheet = must(workbook.getWorksheet('Work times'));
    const rows: unknown[][] = [];
    sheet.eachRow((row, number) => {
      if (number > 3) rows.push((row.values as unknown[]).slice(1));
    });
    expect(rows).toHaveLength(february.length);
    const first = february[0];
    const warsaw = new Date(first.start_time).toLocaleTimeString('en-GB', {
      timeZone: 'Europe/Warsaw',
      hour: '2-digit',
      minute: '2-digit',
    });
    expect(rows[0]).toEqual([
      'Anna Kowalska',
      'anna@demo.test',
      '2025-02-03',
      warsaw,
      expect.stringMatching(/^\d\d:\d\d$/),
      'Reception',
      first.break_minutes_total,
      Math.round((first.net_minutes / 60) * 100) / 100,
    ]);

    const csv = await t.app.inject({ method: 'GET', url: linkPath(csvLink) });
    expect(csv.statusCode).toBe(200);
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe(HEADER);
    expect(lines).toHaveLength(february.length + 1);
    expect(lines[1].split(',').slice(-4)).toEqual([
      (Math.round((first.net_minutes / 60) * 100) / 100).toFixed(2),
      '',
      '',
      '',
    ]);
  });

  it('gives a session moved by an approved change its original start and end, with their days', async () => {
    const anna = (await t.signIn('anna@demo.test')).access_token;
    const march = `/api/v1/employee/companies/${ids.companyId}/work-sessions?year=2025&month=03`;
    const [session] = (await t.call(anna, 'GET', march)).json() as { session_id: string }[];
    const created = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/edit', {
      work_session_id: session.session_id,
      // Moved from Monday 3 March to Saturday 1 March (a day without work), 07:00 to 15:00 in Warsaw.
      requested_start: '2025-03-01T06:00:00.000Z',
      requested_end: '2025-03-01T14:00:00.000Z',
    });
    const approved = await t.call(
      admin,
      'POST',
      `/api/v1/admin/companies/${ids.companyId}/session-edit-requests/${created.json().id}/resolve`,
      { status: 'approved' },
    );
    expect(approved.statusCode).toBe(200);
    await requestExport({ year: 2025, month: 3 });
    const [xlsxLink, csvLink] = (await t.app.horavel.mailer.list('admin@demo.test'))[0].links;
    const download = await t.app.inject({ method: 'GET', url: linkPath(xlsxLink) });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(download.rawPayload as unknown as ArrayBuffer);
    const rows: unknown[][] = [];
    must(workbook.getWorksheet('Work times')).eachRow((row, number) => {
      if (number > 3) rows.push((row.values as unknown[]).slice(1));
    });
    const moved = rows.filter((row) => row.length > 8);
    expect(moved).toHaveLength(1);
    expect(moved[0].slice(2, 5)).toEqual(['2025-03-01', '07:00', '15:00']);
    // The demo's first March session ran 08:00 to 16:00 in Warsaw.
    expect(moved[0].slice(-2)).toEqual([
      expect.stringMatching(/^2025-03-03 \d\d:\d\d$/),
      expect.stringMatching(/^2025-03-03 \d\d:\d\d$/),
    ]);
    const csv = await t.app.inject({ method: 'GET', url: linkPath(csvLink) });
    const movedLine = csv.body.split('\r\n').find((line) => line.includes(',2025-03-01,07:00,15:00,'));
    expect(must(movedLine).split(',').slice(-3, -1)).toEqual(moved[0].slice(-2));
  });

  it('refuses a wrong token and, after 7 days, the right one', async () => {
    await requestExport({ year: 2025, month: 3 });
    const [link] = (await t.app.horavel.mailer.list('admin@demo.test'))[0].links;
    const wrong = linkPath(link).replace(/token=[^&]+/, 'token=forged');
    expect((await t.app.inject({ method: 'GET', url: wrong })).statusCode).toBe(404);
    t.clock.advance(EXPORT_LINK_TTL_MS - 60_000);
    expect((await t.app.inject({ method: 'GET', url: linkPath(link) })).statusCode).toBe(200);
    t.clock.advance(120_000);
    const expired = await t.app.inject({ method: 'GET', url: linkPath(link) });
    expect(expired.statusCode).toBe(410);
    expect(expired.json().detail).toContain('expired');
  });

  it('keeps a name that looks like a formula as text in the CSV', async () => {
    await t.app.horavel.db
      .prepare("UPDATE users SET first_name = '=HYPERLINK(\"x\")' WHERE email = 'anna@demo.test'")
      .run();
    await requestExport({ year: 2025, month: 2 });
    const [, csvLink] = (await t.app.horavel.mailer.list('admin@demo.test'))[0].links;
    const csv = await t.app.inject({ method: 'GET', url: linkPath(csvLink) });
    expect(csv.body.split('\r\n')[1]).toMatch(/^"'=HYPERLINK\(""x""\) Kowalska"/);
  });

  it("totals each member's exact minutes, and both files agree with the sum of the rows", async () => {
    const db = t.app.horavel.db;
    const member = async (email: string, first: string, count: number, minutes: number) => {
      await db
        .prepare(
          "INSERT INTO users (id, email, first_name, last_name, first_login_completed, created_at) VALUES (?, ?, ?, 'Zet', 1, '2024-01-01T00:00:00.000Z')",
        )
        .run(email, email, first);
      for (let day = 1; day <= count; day += 1) {
        const start = Date.parse(`2025-01-${String(day).padStart(2, '0')}T07:00:00.000Z`);
        await db
          .prepare(
            "INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, created_at) VALUES (?, ?, ?, ?, 0, ?, ?, '2025-01-01T00:00:00.000Z')",
          )
          .run(
            `${email}-${day}`,
            email,
            ids.companyId,
            ids.positions.Reception,
            new Date(start).toISOString(),
            new Date(start + minutes * 60_000).toISOString(),
          );
      }
    };
    await member('three@totals.test', 'Ala', 3, 20);
    await member('month@totals.test', 'Ola', 22, 7 * 60 + 50);
    await requestExport({ year: 2025, month: 1 });
    const [xlsxLink, csvLink] = (await t.app.horavel.mailer.list('admin@demo.test'))[0].links;
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(
      (await t.app.inject({ method: 'GET', url: linkPath(xlsxLink) })).rawPayload as unknown as ArrayBuffer,
    );
    const totals: unknown[][] = [];
    must(workbook.getWorksheet('Totals')).eachRow((row, number) => {
      if (number > 1) totals.push((row.values as unknown[]).slice(1));
    });
    expect(totals).toEqual([
      ['Ala Zet', 'three@totals.test', 3, 1],
      ['Ola Zet', 'month@totals.test', 22, 172.33],
    ]);
    // Each row's hours back to minutes, summed per member: the totals to the minute.
    const csv = (await t.app.inject({ method: 'GET', url: linkPath(csvLink) })).body;
    const minutes = new Map<string, number>();
    for (const line of csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
      .slice(1)) {
      const cells = line.split(',');
      minutes.set(cells[1], (minutes.get(cells[1]) ?? 0) + Math.round(Number(cells[7]) * 60));
    }
    expect(Object.fromEntries(minutes)).toEqual({ 'three@totals.test': 60, 'month@totals.test': 22 * 470 });
    for (const [, email, , hours] of totals) {
      expect(Math.round((hours as number) * 60)).toBe(minutes.get(email as string));
    }
  });

  it('gives a month without sessions both files with their headers', async () => {
    const answer = await requestExport({ year: 2025, month: 1 });
    expect(answer.statusCode).toBe(200);
    const [mail] = await t.app.horavel.mailer.list('admin@demo.test');
    expect(mail.text).toContain('(0 work sessions;');
    const [xlsxLink, csvLink] = mail.links;
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(
      (await t.app.inject({ method: 'GET', url: linkPath(xlsxLink) })).rawPayload as unknown as ArrayBuffer,
    );
    const rowsOf = (name: string) => {
      const rows: unknown[][] = [];
      must(workbook.getWorksheet(name)).eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
      return rows;
    };
    expect(rowsOf('Work times')).toEqual([['Demo Company: work times, January 2025'], HEADER.split(',')]);
    expect(rowsOf('Totals')).toEqual([['Employee', 'E-mail', 'Sessions', 'Net hours']]);
    const csv = await t.app.inject({ method: 'GET', url: linkPath(csvLink) });
    expect(csv.body).toBe(`\uFEFF${HEADER}\r\n`);
  });

  it('allows each administrator a few exports an hour, and says when the next one may be asked', async () => {
    await t.close();
    t = await makeTestApp({ exportLimitPerHour: 2 });
    ids = await demoIds(t);
    admin = (await t.signIn('admin@demo.test')).access_token;
    const statuses = [];
    for (let index = 0; index < 3; index += 1)
      statuses.push((await requestExport({ year: 2025, month: 2 })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    t.clock.advance(10 * 60_000);
    const refused = await requestExport({ year: 2025, month: 2 });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      code: 'too_many_exports',
      detail: 'You have asked for 2 exports in the last hour, the most one administrator may.',
    });
    // The first of the two leaves the window 50 minutes from now.
    expect(refused.headers['retry-after']).toBe(String(50 * 60));
    const mails = await t.app.horavel.mailer.list('admin@demo.test');
    expect(mails.filter((mail) => mail.subject.startsWith('Work times'))).toHaveLength(2);
    t.clock.advance(50 * 60_000);
    admin = (await t.signIn('admin@demo.test')).access_token;
    expect((await requestExport({ year: 2025, month: 2 })).statusCode).toBe(200);
  });

  it.each([1, 2])('builds at most %i exports at once, the others waiting their turn', async (concurrency) => {
    await t.close();
    t = await makeTestApp({ exportConcurrency: concurrency });
    ids = await demoIds(t);
    admin = (await t.signIn('admin@demo.test')).access_token;
    const url = `/api/v1/admin/export/work-times?company_id=${ids.companyId}`;
    for (const month of [1, 2, 3])
      expect((await t.call(admin, 'POST', url, { year: 2025, month })).statusCode).toBe(200);
    const running = t.app.horavel.db.prepare(
      "SELECT count(*) AS n FROM export_jobs WHERE status = 'running'",
    );
    let most = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        most = Math.max(most, Number(((await running.get()) as { n: number }).n));
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    await t.app.horavel.exportJobs.settled();
    sampling = false;
    await sampler;
    expect(most).toBe(concurrency);
    const mails = await t.app.horavel.mailer.list('admin@demo.test');
    expect(
      mails
        .filter((mail) => mail.subject.startsWith('Work times'))
        .map((mail) => mail.subject)
        .sort(),
    ).toEqual([
      'Work times of Demo Company, February 2025',
      'Work times of Demo Company, January 2025',
      'Work times of Demo Company, March 2025',
    ]);
  });

  it('tells the metrics how many exports wait or are being built', async () => {
    await t.close();
    t = await makeTestApp({ metrics: true });
    ids = await demoIds(t);
    const scrape = async () =>
      /horavel_export_queue_jobs (\d+)/.exec(
        (await t.app.inject({ method: 'GET', url: '/metrics' })).body,
      )?.[1];
    expect(await scrape()).toBe('0');
    for (const id of ['waiting-1', 'waiting-2']) {
      await insertExportJob(t.app.horavel.db, {
        id,
        companyId: ids.companyId,
        requestedBy: ids.users.admin.id,
        year: 2025,
        month: 2,
        createdAt: t.clock.now().toISOString(),
      });
    }
    expect(await scrape()).toBe('2');
    await t.app.horavel.exportJobs.settled();
    expect(await scrape()).toBe('0');
  });

  it('deletes the files and the links once their 7 days are over', async () => {
    await requestExport({ year: 2025, month: 2 });
    const [link] = (await t.app.horavel.mailer.list('admin@demo.test'))[0].links;
    const exportId = new URL(link).pathname.split('/')[4];
    const db = t.app.horavel.db;
    const jobs = t.app.horavel.exportJobs;
    const kept = async () =>
      db.engine === 'postgres'
        ? Number(
            (
              (await db
                .prepare('SELECT count(*) AS n FROM export_chunks WHERE job_id = ?')
                .get(exportId)) as {
                n: number;
              }
            ).n,
          )
        : readdirSync(jobs.dir).filter((name) => name.startsWith(exportId)).length;
    expect(await kept()).toBeGreaterThanOrEqual(2);
    t.clock.advance(EXPORT_LINK_TTL_MS - 60_000);
    await jobs.sweep();
    expect(await kept()).toBeGreaterThanOrEqual(2);
    t.clock.advance(120_000);
    await jobs.sweep();
    expect(await kept()).toBe(0);
    expect(await db.prepare('SELECT status, token_hash FROM export_jobs WHERE id = ?').get(exportId)).toEqual(
      {
        status: 'expired',
        token_hash: null,
      },
    );
    const gone = await t.app.inject({ method: 'GET', url: linkPath(link) });
    expect(gone.statusCode).toBe(410);
  });

  it('still serves an export made before exports were jobs, until its link expires', async () => {
    const db = t.app.horavel.db;
    await db
      .prepare(
        'INSERT INTO exports (id, company_id, requested_by, year, month, token_hash, xlsx, csv, created_at, expires_at) VALUES (?, ?, ?, 2025, 2, ?, ?, ?, ?, ?)',
      )
      .run(
        'legacy-export',
        ids.companyId,
        ids.users.admin.id,
        hashToken('legacy-token'),
        Buffer.from('xlsx bytes'),
        Buffer.from('csv bytes'),
        t.clock.now().toISOString(),
        new Date(t.clock.now().getTime() + 60_000).toISOString(),
      );
    const url = '/api/v1/exports/legacy-export/work-times.csv?token=legacy-token';
    const answer = await t.app.inject({ method: 'GET', url });
    expect([answer.statusCode, answer.body]).toEqual([200, 'csv bytes']);
    t.clock.advance(120_000);
    await t.app.horavel.exportJobs.sweep();
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  // March is exported in the tests above and April is refused, so these cases rely on the app's
  // clock standing in March 2025. A month given as the string '03' is refused although the number
  // 3 is accepted.
  it.each([
    [{ year: 2025, month: 4 }, 'has not begun'],
    [{ year: 2025, month: 13 }, 'month'],
    [{ year: 2025, month: '03' }, 'month'],
    [{ year: 2025 }, 'month'],
  ])('refuses %j with a detail', async (body, detail) => {
    const answer = await requestExport(body);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().detail).toContain(detail);
  });
});

describe.runIf(testDatabaseUrl() !== null)('two instances on one database', WORKER_TIMEOUT, () => {
  it('a job taken up by the other instance while the first still builds it is mailed once', async () => {
    const two = await makeTestApp({ databaseUrl: t.config.databaseUrl ?? null, seedDemo: false });
    try {
      const answer = await t.call(
        admin,
        'POST',
        `/api/v1/admin/export/work-times?company_id=${ids.companyId}`,
        {
          year: 2025,
          month: 2,
        },
      );
      const exportId = answer.json().export_id as string;
      const job = t.app.horavel.db.prepare('SELECT status, attempts FROM export_jobs WHERE id = ?');
      while (((await job.get(exportId)) as { status: string }).status !== 'running') {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // To the second instance the first one's lease has run out, as if it had stopped.
      two.clock.advance(61_000);
      await two.app.horavel.exportJobs.settled();
      await t.app.horavel.exportJobs.settled();
      expect(await job.get(exportId)).toEqual({ status: 'done', attempts: 2 });
      const mails = (await t.app.horavel.mailer.list('admin@demo.test')).filter((mail) =>
        mail.subject.startsWith('Work times'),
      );
      expect(mails).toHaveLength(1);
      const download = await t.app.inject({ method: 'GET', url: linkPath(mails[0].links[1]) });
      expect(download.statusCode).toBe(200);
    } finally {
      await two.close();
    }
  });
});
