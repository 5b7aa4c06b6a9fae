// Placeholder until the service lands: serves the built app on one address.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

if (!existsSync(appDist)) {
  console.error('The app is not built: run `npm run build -w app` first.');
  process.exit(1);
}
const app = Fastify({ logger: true });
await app.register(fastifyStatic, { root: appDist });
app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
await app.listen({ port, host });
console.log(`Horavel is running at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`);
