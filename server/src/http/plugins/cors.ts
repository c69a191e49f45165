// Cross-origin calls with credentials, only from the configured origins and only as POST.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

export async function crossOrigin(app: FastifyInstance, origins: string[]) {
  if (origins.length === 0) return;
  await app.register(cors, { origin: origins, credentials: true, methods: ['POST'] });
}
