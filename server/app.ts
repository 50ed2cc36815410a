// Builds the service: API under /vantrel/api/v1, the app at /, the download site at /site/.
import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { type Db, openDatabase, type OpenOptions } from './db/index.js';
import { acceptEmptyJson, installErrorHandling } from './http.js';
import { authRoutes } from './routes/auth.js';
import { healthRoutes } from './routes/health.js';
import { petRoutes } from './routes/pet.js';
import { pointsRoutes } from './routes/points.js';
import { rankRoutes } from './routes/rank.js';
import { roomRoutes } from './routes/rooms.js';
import { shopRoutes } from './routes/shop.js';
import { syncRoutes } from './routes/sync.js';

export const API_PREFIX = '/vantrel/api/v1';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
  }
}

export async function buildServer(config: Config, dbOptions: OpenOptions = {}): Promise<FastifyInstance> {
  const db = await openDatabase(config.databaseUrl, dbOptions);
  const app = Fastify({
    logger: config.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    // Without a proxy in front, a forwarded-for header is the client's own word.
    trustProxy: config.trustProxy,
  });
  app.decorate('db', db);
  app.decorate('config', config);
  app.addHook('onClose', async () => db.close());
  installErrorHandling(app);
  acceptEmptyJson(app);

  await app.register(cors, { origin: config.corsOrigins });
  await app.register(rateLimit, { global: false });

  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(authRoutes);
      await api.register(syncRoutes);
      await api.register(pointsRoutes);
      await api.register(shopRoutes);
      await api.register(petRoutes);
      await api.register(roomRoutes);
      await api.register(rankRoutes);
    },
    { prefix: API_PREFIX },
  );

  if (config.appDir && fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: path.resolve(config.appDir), prefix: '/' });
  }
  if (config.siteDir && fs.existsSync(config.siteDir)) {
    await app.register(fastifyStatic, {
      root: path.resolve(config.siteDir),
      prefix: '/site/',
      decorateReply: false,
      // Apps learn of a release from the version description: no cache may hold an old one.
      setHeaders: (reply, filePath) => {
        if (path.basename(filePath) === 'version.json') reply.header('cache-control', 'no-store');
      },
    });
  }
  return app;
}
