// A flush of 500 sessions recorded offline, each with one break, against the real service on
// loopback, compared with the same 2,000 requests sent one after another by a bare client in the
// same run. Prints `name: ratio` (flush / bare requests).
//
// The app's modules read Vite's environment, so this file runs itself again through Vite's module
// loader (runThroughVite) and imports them there.
import { randomUUID } from 'node:crypto';
import { startService } from '../e2e/support/service';
import { sendBareSessions } from './support/bare-sessions';
import { runThroughVite } from './support/run-through-vite';

const SESSIONS = 500;
// The demo employee without a recorded history: one person's sessions never overlap, and Anna's
// seeded working days would cover these.
const EMAIL = 'new@demo.test';
const MINUTE = 60_000;

async function main(): Promise<void> {
  const { setApiBaseUrl } = await import('../app/src/config');
  const { AppDatabase } = await import('../app/src/db/app-database');
  const { QueuedWorkSessionBreakDao } = await import('../app/src/db/dao/queued-work-session-break-dao');
  const { QueuedWorkSessionDao } = await import('../app/src/db/dao/queued-work-session-dao');
  const { QueuedWorkSession } = await import('../app/src/db/models/queued-work-session');
  const { QueuedWorkSessionBreak } = await import('../app/src/db/models/queued-work-session-break');
  const { createMemoryPlatform } = await import('../app/src/platform/memory');
  const { installPlatform } = await import('../app/src/platform/platform');
  const { AuthService } = await import('../app/src/services/auth-service');
  const { SyncService } = await import('../app/src/services/offline/sync-service');
  const { TokenStorage } = await import('../app/src/services/token-storage');
  const { NodeFetchHttpClient } = await import('../app/src/test-support/node-fetch-http-client');
  const { createTestContext } = await import('../app/src/test-support/test-context');

  const service = await startService();
  try {
    installPlatform({ ...createMemoryPlatform(), http: new NodeFetchHttpClient() });
    setApiBaseUrl(service.url);
    const link = await service.signInLink(EMAIL);
    await AuthService.verifyMagicLink(new URL(link).searchParams.get('token') ?? '');
    const token = (await TokenStorage.getAccessToken()) ?? '';
    const call = async (path: string, body?: unknown) => {
      const response = await fetch(`${service.url}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (response.status >= 300) throw new Error(`${path}: ${response.status} ${text}`);
      return JSON.parse(text) as unknown;
    };
    const [company] = (await call('/api/v1/auth/me/companies')) as { id: string }[];
    const positions = (await call(`/api/v1/employee/companies/${company?.id}/my-positions`)) as {
      id: string;
      remote_mode: string;
    }[];
    const position = positions.find((candidate) => candidate.remote_mode === 'disabled') ?? positions[0];
    if (!company || !position) throw new Error('no position for the demo employee');

    // Two runs of back-to-back sessions in the past, 9 minutes apart: one for the queue, one for the
    // floor. All within the last 7 days, as far back as the service takes a clock-in.
    const base = Date.now() - 2 * SESSIONS * 9 * MINUTE - 60 * MINUTE;
    const slot = (k: number, offset: number) => new Date(base + k * 9 * MINUTE + offset * MINUTE);

    await AppDatabase.transaction(async (tx) => {
      const sessions = new QueuedWorkSessionDao(tx);
      const breaks = new QueuedWorkSessionBreakDao(tx);
      for (let k = 0; k < SESSIONS; k++) {
        const id = randomUUID();
        await sessions.insert(
          new QueuedWorkSession(id, company.id, position.id, false, slot(k, 0), slot(k, 8)),
        );
        await sessions.markOffline(id);
        await breaks.insert(
          new QueuedWorkSessionBreak(randomUUID(), id, 1, slot(k, 2), slot(k, 4), 'pending', false),
        );
      }
    });

    const context = createTestContext();
    const flushStarted = performance.now();
    const synced = await SyncService.instance.flushQueue(context);
    const flushMs = performance.now() - flushStarted;
    if (synced !== SESSIONS) throw new Error(`flush synchronised ${synced} of ${SESSIONS} sessions`);

    const bareStarted = performance.now();
    await sendBareSessions(
      call,
      { companyId: company.id, positionId: position.id },
      slot,
      SESSIONS,
      2 * SESSIONS,
    );
    const bareMs = performance.now() - bareStarted;
    console.log(
      `flush-500-offline-sessions: ${(flushMs / bareMs).toFixed(2)} (flush ${(flushMs / 1000).toFixed(2)} s, ${4 * SESSIONS} bare requests ${(bareMs / 1000).toFixed(2)} s)`,
    );
  } finally {
    await service.stop();
  }
}

await runThroughVite(import.meta, main);
