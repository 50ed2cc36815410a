/*
 * Checks how the code secret is chosen for each kind of configuration, and that it survives a
 * restart. The first tests call codeSecret directly and look at the files it leaves; the last goes
 * through two servers built in turn on one SQLite file. Each file database gets its own temporary
 * directory, removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { testConfig } from './config.js';
import { inject } from './test/inject.js';
import { codeSecret, secretFileOf } from './secrets.js';

describe('the code secret', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a later test does not remove
    // the same directories again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  // The "sub" directory is not created here, so codeSecret has to make the parent directory before
  // it can write the secret.
  const tempDb = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secret-'));
    dirs.push(dir);
    return 'sqlite:' + path.join(dir, 'sub', 'vantrel.db');
  };

  // A RegExp in the last column means codeSecret must throw a matching message; a string is the
  // exact secret expected.
  it.each([
    ['a set CODE_SECRET', { codeSecret: 'x'.repeat(32) }, 'x'.repeat(32)],
    ['a short CODE_SECRET', { codeSecret: 'short' }, /at least 32/],
    ['PostgreSQL without CODE_SECRET', { databaseUrl: 'postgres://db.example/app' }, /must be set when the database is PostgreSQL/],
  ])('%s', (_what, patch, expected) => {
    const config = testConfig(patch);
    if (expected instanceof RegExp) expect(() => codeSecret(config)).toThrow(expected);
    else expect(codeSecret(config)).toBe(expected);
  });

  it('is fresh for an in-memory database and kept beside a SQLite file, owner-readable only', () => {
    expect(codeSecret(testConfig())).not.toBe(codeSecret(testConfig()));
    const url = tempDb();
    const first = codeSecret(testConfig({ databaseUrl: url }));
    const file = secretFileOf(url) as string;
    expect(path.dirname(file)).toBe(path.dirname(url.slice('sqlite:'.length)));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // A second call with the same URL must read the stored file, trimmed of its newline, and not
    // generate another secret.
    expect(codeSecret(testConfig({ databaseUrl: url }))).toBe(first);
    expect(fs.readdirSync(path.dirname(file)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('lets a code sent before a restart work after it', async () => {
    const config = testConfig({ databaseUrl: tempDb() });
    const before = await buildServer(config);
    const sent = await inject(before, 'sendEmailCode', { body: { email: 'r@example.com' } });
    await before.close();
    const after = await buildServer(config);
    try {
      const login = await inject(after, 'emailLogin', { body: { email: 'r@example.com', code: sent.json().devCode } });
      expect(login.statusCode).toBe(200);
    } finally {
      await after.close();
    }
  });
});
