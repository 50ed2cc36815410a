// The API's OpenAPI document, made by @fastify/swagger from the schemas of the route table.
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../protocol/routes.js';
import { declared } from './declared.js';

export async function openapiRoutes(app: FastifyInstance): Promise<void> {
  app.route({ ...declared(ROUTES.openapi), handler: async () => app.swagger() });
}
