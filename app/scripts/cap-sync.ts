// `npm run cap:sync -w app`: the link settings into both projects, the app built for the phones
// (talking to PUBLIC_URL unless VITE_API_BASE_URL says otherwise), copied in by `cap sync`, and the
// projects checked once more, since a sync may bring in another plugin's permissions.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyLinks, checkPhoneProjects, PhoneSettingsError, readPhoneProjects } from './phone-projects';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

function run(args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(process.execPath, args, { cwd: appDir, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

let links: ReturnType<typeof applyLinks>;
try {
  links = applyLinks(appDir, process.env);
} catch (error) {
  if (!(error instanceof PhoneSettingsError)) throw error;
  console.error(`The phone projects cannot be set up: ${error.message}`);
  process.exit(2);
}
const apiBaseUrl = process.env.VITE_API_BASE_URL?.trim() || links.publicUrl;
console.log(`Phone build: service ${apiBaseUrl}, sign-in links https://${links.host}${links.path}`);
// Vite's package exports no path to its command, so it is found beside its package.json.
const vite = join(dirname(require.resolve('vite/package.json')), 'bin/vite.js');
run([vite, 'build', '--outDir', 'dist-phone'], { ...process.env, VITE_API_BASE_URL: apiBaseUrl });
run([fileURLToPath(new URL('cap.mjs', import.meta.url)), 'sync'], process.env);
const problems = checkPhoneProjects(readPhoneProjects(appDir), links);
for (const problem of problems) console.error(`  ${problem}`);
if (problems.length > 0) process.exit(1);
