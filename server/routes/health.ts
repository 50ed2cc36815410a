import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../protocol/routes.js';
import { declared } from './declared.js';

// While the database cannot be reached the ping fails, and the answer is 503 with Retry-After.
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.route({
    ...declared(ROUTES.health),
    handler: async () => {
      await app.datastore.ping();
      return { ok: true };
    },
  });
}
