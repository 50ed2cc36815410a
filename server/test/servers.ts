// Test helpers: a fresh service per suite, on SQLite and, when TEST_DATABASE_URL is set, on PostgreSQL too.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.js';
import { type Config, testConfig } from '../config.js';

/** PostgreSQL needs a code secret set; SQLite makes its own. */
export const TEST_CODE_SECRET = 'test-code-secret-0123456789abcdef';

export interface EngineCase {
  name: 'sqlite' | 'postgres';
  build(patch?: Partial<Config>): Promise<FastifyInstance>;
}

export function engines(): EngineCase[] {
  const list: EngineCase[] = [
    { name: 'sqlite', build: (patch) => buildServer(testConfig(patch)) },
  ];
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    list.push({
      name: 'postgres',
      // A schema of its own per server, so test files running at once never share tables.
      build: (patch) =>
        buildServer(testConfig({ databaseUrl: pgUrl, codeSecret: TEST_CODE_SECRET, ...patch }), {
          schema: 't_' + randomBytes(6).toString('hex'),
        }),
    });
  }
  return list;
}
