// Test helpers: a fresh service per suite, on SQLite and, when TEST_DATABASE_URL is set, on PostgreSQL too.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.js';
import { type Config, testConfig } from '../config.js';

/** PostgreSQL needs a code secret set; SQLite makes its own. */
export const TEST_CODE_SECRET = 'test-code-secret-0123456789abcdef';

export interface EngineCase {
  name: 'sqlite' | 'postgres';
  build(patch?: Partial<Config>): Promise<FastifyInstance>;
  /** Two servers on one database, as two processes of one deployment are. */
  buildTwo(patch?: Partial<Config>): Promise<[FastifyInstance, FastifyInstance]>;
}

export function engines(): EngineCase[] {
  const list: EngineCase[] = [
    {
      name: 'sqlite',
      build: (patch) => buildServer(testConfig(patch)),
      async buildTwo(patch) {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'two-servers-'));
        const config = testConfig({ databaseUrl: 'sqlite:' + path.join(dir, 'db.sqlite'), ...patch });
        const first = await buildServer(config);
        const second = await buildServer(config);
        second.addHook('onClose', async () => fs.rmSync(dir, { recursive: true, force: true }));
        return [first, second];
      },
    },
  ];
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    const pgConfig = (patch?: Partial<Config>) => testConfig({ databaseUrl: pgUrl, codeSecret: TEST_CODE_SECRET, ...patch });
    list.push({
      name: 'postgres',
      // A schema of its own per server, so test files running at once never share tables.
      build: (patch) => buildServer(pgConfig(patch), { schema: freshSchema() }),
      async buildTwo(patch) {
        const schema = freshSchema();
        const first = await buildServer(pgConfig(patch), { schema });
        return [first, await buildServer(pgConfig(patch), { schema })];
      },
    });
  }
  return list;
}

function freshSchema(): string {
  return 't_' + randomBytes(6).toString('hex');
}
