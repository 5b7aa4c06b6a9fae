// `npm run cap:links -w app`: points the Android and iOS projects' sign-in links at PUBLIC_URL (and
// APP_LINK_BASE), or at the recorded settings when neither is set, then checks both projects.
import { fileURLToPath } from 'node:url';
import { applyLinks, checkPhoneProjects, PhoneSettingsError, readPhoneProjects } from './phone-projects';

const appDir = fileURLToPath(new URL('..', import.meta.url));

try {
  const links = applyLinks(appDir, process.env);
  console.log(`Sign-in links open the app for https://${links.host}${links.path}`);
  const problems = checkPhoneProjects(readPhoneProjects(appDir), links);
  for (const problem of problems) console.error(`  ${problem}`);
  process.exitCode = problems.length === 0 ? 0 : 1;
} catch (error) {
  if (!(error instanceof PhoneSettingsError)) throw error;
  console.error(`The phone projects cannot be set up: ${error.message}`);
  process.exitCode = 2;
}
