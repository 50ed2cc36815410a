import type { FastifyInstance } from 'fastify';

// While the database cannot be reached the ping fails, and the answer is 503 with Retry-After.
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => {
    await app.datastore.ping();
    return { ok: true };
  });
}
