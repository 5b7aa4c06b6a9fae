import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/app-context.js';

export async function adminRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
