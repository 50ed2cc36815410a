// The service's code secret: the key of the e-mail code hashes, so a copy of the database alone
// cannot be searched for the codes in it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.js';

/** A shorter CODE_SECRET could itself be guessed. */
export const CODE_SECRET_MIN = 32;

/** The file that holds the generated secret of a SQLite database: beside it, never inside it. */
export function secretFileOf(databaseUrl: string): string | null {
  const file = databaseUrl.startsWith('sqlite:') ? databaseUrl.slice('sqlite:'.length) : '';
  return file && file !== ':memory:' ? path.resolve(file) + '.code-secret' : null;
}

/**
 * CODE_SECRET when set. Otherwise, for a SQLite file, the secret kept beside it (made on first start);
 * for an in-memory database a fresh one. PostgreSQL needs the setting: a secret stored in the same
 * database as the codes would protect nothing, and every process must use the same one.
 */
export function codeSecret(config: Config): string {
  if (config.codeSecret) {
    if (config.codeSecret.length < CODE_SECRET_MIN) throw new Error(`CODE_SECRET must have at least ${CODE_SECRET_MIN} characters`);
    return config.codeSecret;
  }
  if (!config.databaseUrl.startsWith('sqlite:')) {
    throw new Error('CODE_SECRET must be set when the database is PostgreSQL (e.g. `openssl rand -base64 32`)');
  }
  const file = secretFileOf(config.databaseUrl);
  if (!file) return randomBytes(32).toString('base64url');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) {
    // Written whole under another name, then linked into place: a process starting at the same time
    // either wins or reads the winner's secret, never half a file. Readable by the owner alone.
    const draft = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(draft, randomBytes(32).toString('base64url') + '\n', { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.unlinkSync(draft);
    }
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < CODE_SECRET_MIN) throw new Error(`${file} does not hold a usable code secret`);
  return secret;
}
