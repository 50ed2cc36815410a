// Builds the service: API under /vantrel/api/v1, the app at /, the download site at /site/.
import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { API_PATH } from '../protocol/endpoints.js';
import type { Config } from './config.js';
import { guardConnections } from './connections.js';
import { type Datastore, openDatabase, type OpenOptions } from './db/index.js';
import { acceptEmptyJson, frameworkError, installErrorHandling } from './http.js';
import { boundRequestBytes, createBudget } from './inflight.js';
import { jsonWorkers } from './json-workers.js';
import { registerRateLimits } from './rate-limits.js';
import { lenientSerializers } from './serializer.js';
import { openRedis } from './redis.js';
import { authRoutes } from './routes/auth.js';
import { calendarRoutes, loggedUrl } from './routes/calendar.js';
import { healthRoutes } from './routes/health.js';
import { openapiRoutes } from './routes/openapi.js';
import { petRoutes } from './routes/pet.js';
import { pointsRoutes } from './routes/points.js';
import { rankRoutes } from './routes/rank.js';
import { roomRoutes } from './routes/rooms.js';
import { shopRoutes } from './routes/shop.js';
import { syncRoutes } from './routes/sync.js';
import { codeSecret } from './secrets.js';
import { helmetOptions } from './security-headers.js';

/** The service's own prefix, then the API's path that the route table's paths hang under. */
export const API_PREFIX = `/vantrel${API_PATH}`;

/** Every method the app calls with (DELETE removes a to-do), and the headers it sends. */
export const CORS_METHODS = ['GET', 'HEAD', 'POST', 'DELETE'];
export const CORS_HEADERS = ['Content-Type', 'Authorization'];
/** Headers of an answer that the app on another origin (the shell) reads: when to try again. */
export const CORS_EXPOSED = ['Retry-After'];
/** Browsers may reuse a preflight for ten minutes instead of asking before every sync request. */
const CORS_MAX_AGE_S = 600;
/** Threads parsing large bodies: the bound on request bytes in flight keeps few such bodies at once. */
const JSON_WORKERS = 2;

declare module 'fastify' {
  interface FastifyInstance {
    datastore: Datastore;
    config: Config;
    /** the key of the e-mail code hashes (see secrets.ts) */
    codeSecret: string;
    /** the shared counters of several processes, or null when they live in this process */
    redis: Redis | null;
  }
}

export async function buildServer(config: Config, dbOptions: OpenOptions = {}): Promise<FastifyInstance> {
  const secret = codeSecret(config);
  // The logger exists only once the instance does.
  let warn = (_message: string) => {};
  const app = Fastify({
    logger: config.logger
      ? {
          level: 'info',
          redact: ['req.headers.authorization'],
          serializers: {
            req: (req) => ({
              method: req.method,
              url: loggedUrl(req.url),
              host: req.host,
              remoteAddress: req.ip,
              remotePort: req.socket?.remotePort,
            }),
          },
          ...(config.logStream ? { stream: config.logStream } : {}),
        }
      : false,
    // Without a proxy in front, a forwarded-for header is the client's own word. Behind one, only the
    // proxy itself is trusted, so the client is the address it appended: what comes before was
    // written by the client.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    frameworkErrors: frameworkError,
    // Record ids go in paths escaped: 128 characters of Chinese take 1,152.
    routerOptions: { maxParamLength: 2048 },
    schemaController: { compilersFactory: { buildSerializer: lenientSerializers((message) => warn(message)) } },
  });
  warn = (message) => app.log.warn(message);
  const datastore = await openDatabase(config.databaseUrl, { ...dbOptions, onConnectionLost: connectionLost(app) });
  app.decorate('datastore', datastore);
  app.decorate('config', config);
  app.decorate('codeSecret', secret);
  app.addHook('onClose', async () => datastore.close());
  const redis = config.redisUrl ? await openRedis(config.redisUrl, (message) => app.log.warn(message)).catch(closing(datastore)) : null;
  app.decorate('redis', redis);
  // Closing comes after the last request, so nothing waits on Redis any more.
  app.addHook('onClose', async () => redis?.disconnect());
  installErrorHandling(app);
  const workers = jsonWorkers(JSON_WORKERS);
  app.addHook('onClose', async () => workers.close());
  acceptEmptyJson(app, workers);
  guardConnections(app, config);
  boundRequestBytes(app, createBudget(config.inflightBytes, config.inflightBytesPerUser));

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: CORS_METHODS,
    allowedHeaders: CORS_HEADERS,
    exposedHeaders: CORS_EXPOSED,
    maxAge: CORS_MAX_AGE_S,
  });
  await registerRateLimits(app);
  // Before the routes: it learns them as they are registered.
  await app.register(swagger, openapiOptions);

  await app.register(
    async (api) => {
      // JSON is never a page, so of the browser's security headers the API needs only this one.
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('x-content-type-options', 'nosniff');
      });
      await api.register(healthRoutes);
      await api.register(openapiRoutes);
      await api.register(authRoutes);
      await api.register(syncRoutes);
      await api.register(pointsRoutes);
      await api.register(shopRoutes);
      await api.register(petRoutes);
      await api.register(roomRoutes);
      await api.register(rankRoutes);
      await api.register(calendarRoutes);
    },
    { prefix: API_PREFIX },
  );

  // The app and the download site are what browsers open as pages: they get every security header.
  // (Kept off the API, where helmet's per-request work would cost the room polls for nothing.)
  await app.register(async (web) => {
    await web.register(helmet, helmetOptions);
    if (config.appDir && fs.existsSync(config.appDir)) {
      // The build writes a .br and .gz beside each text file; a client that takes neither gets the plain one.
      await web.register(fastifyStatic, { root: path.resolve(config.appDir), prefix: '/', preCompressed: true });
    }
    if (config.siteDir && fs.existsSync(config.siteDir)) {
      await web.register(fastifyStatic, {
        root: path.resolve(config.siteDir),
        prefix: '/site/',
        decorateReply: false,
        // Apps learn of a release from the version description: no cache may hold an old one.
        setHeaders: (reply, filePath) => {
          if (path.basename(filePath) === 'version.json') reply.header('cache-control', 'no-store');
        },
      });
    }
  });
  return app;
}

/** The document of the API; its paths are the full ones, prefix included. */
const openapiOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Lirsamo cloud service',
      version: '1',
      description:
        'Refusals answer { ok: false, error: CODE } with the status and codes listed for each route. ' +
        'Signed-in routes take Authorization: Bearer <token>, from a login or registration.',
    },
    components: { securitySchemes: { bearer: { type: 'http' as const, scheme: 'bearer' } } },
  },
};

/** Only the kind of failure is logged: the address of the database may hold its password. */
function connectionLost(app: FastifyInstance) {
  return (err: Error & { code?: string }) => app.log.warn({ err: { code: err.code, message: err.message } }, 'database connection lost');
}

/** A failed start closes what it opened, so the process can end. */
function closing(datastore: Datastore) {
  return async (err: unknown): Promise<never> => {
    await datastore.close();
    throw err;
  };
}
