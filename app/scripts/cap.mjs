// Runs the Capacitor CLI. Its entry script refuses Node.js before 22; the commands this repository
// uses (add, copy, sync, update) run on the Node.js 20 its other tools need, so they start the CLI
// itself. On a developer's machine with Node.js 22 `npx cap …` works the same.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const [major] = process.versions.node.split('.').map(Number);
if (major < 22) {
  console.warn(
    `Capacitor CLI on Node.js ${process.versions.node} (it asks for 22; fine for add, copy and sync).`,
  );
}
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
