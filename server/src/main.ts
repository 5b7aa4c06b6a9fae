// Reads and checks the settings, builds the service and listens. Everything else lives in createApp.
import { fileURLToPath } from 'node:url';
import { ConfigError, displayAddress, isLoopbackHost, readConfig } from './config.js';
import { createApp } from './create-app.js';
import { DEMO_ACCOUNTS } from './seed/demo-seed.js';

// APP_DIST serves another build of the app (a test serving a newer version beside the usual one).
const appDist = process.env.APP_DIST?.trim() || fileURLToPath(new URL('../../app/dist', import.meta.url));

let settings: ReturnType<typeof readConfig>;
try {
  settings = readConfig(process.env, appDist);
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Horavel cannot start: ${error.message}`);
    process.exit(2);
  }
  throw error;
}
const { config, listen } = settings;

let app: Awaited<ReturnType<typeof createApp>>;
try {
  app = await createApp(config);
} catch (error) {
  console.error(`Horavel cannot start on the data in ${listen.dataDir}: ${(error as Error).message}`);
  process.exit(1);
}

/** A stop waits this long for the requests in flight, then cuts the connections still open. */
const STOP_GRACE_MS = 10_000;

// Stop taking connections, finish what is in flight (its answers go out once their commit is on
// disk), end the grouped commit, close the database and let go of its lock, then exit 0.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    config.log(`${signal}: stopping; finishing the requests in flight`);
    const cut = setTimeout(() => {
      config.log(`requests still open after ${STOP_GRACE_MS / 1000} s: their connections are closed`);
      app.server.closeAllConnections();
    }, STOP_GRACE_MS);
    cut.unref();
    app.close().then(
      () => {
        clearTimeout(cut);
        config.log('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`Horavel did not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: listen.port, host: listen.host });
} catch (error) {
  console.error(`Horavel cannot listen on ${listen.host}:${listen.port}: ${(error as Error).message}`);
  process.exit(1);
}

const address = displayAddress(listen.host, listen.port);
const lines = [
  `Horavel is running at ${address}`,
  `  data directory: ${listen.dataDir}`,
  `  sign-in links open: ${config.appLinkBase}`,
  `  sign-up: ${config.signup}${config.smtpUrl === null ? '; mail goes to the outbox only' : '; mail is sent through SMTP'}`,
];
if (config.androidPackage || config.iosAppIds?.length) {
  lines.push(
    `  app links: ${config.androidPackage ?? 'no Android app'}; ${config.iosAppIds?.join(', ') || 'no iOS app'}`,
  );
  const link = new URL(config.appLinkBase);
  if (link.protocol !== 'https:' || link.host !== new URL(config.publicUrl).host) {
    // The phones fetch the association files from the link's own host, over https only.
    lines.push(
      '  WARNING: sign-in links open the phone app only when APP_LINK_BASE is https on the PUBLIC_URL host',
    );
  }
}
if (config.seedDemo) {
  lines.push('  demo accounts (sign in with the address, no password):');
  for (const account of DEMO_ACCOUNTS) lines.push(`    ${account.email.padEnd(18)} ${account.role}`);
}
if (config.devMailbox) {
  lines.push(`  sign-in links appear on this console and at ${address}/dev/mailbox.html`);
  if (!isLoopbackHost(listen.host)) {
    // Anyone who reaches the mailbox can sign in as anyone.
    lines.push(
      '  WARNING: DEV_MAILBOX=1 opens the dev mailbox to the network: anyone reaching it can sign in',
    );
  }
}
console.log(lines.join('\n'));
