// A throwaway PostgreSQL cluster for tests that stop, restart or cut the database under the service:
// made with initdb under /tmp, on a port of its own, so the shared test server is never touched.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** The directory holding initdb and pg_ctl: on PATH, else Debian's versioned directories, newest first. */
export function findPgBin(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian) ? fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) {
    const dir = path.join(debian, v, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

export interface OwnPostgres {
  /** postgres://…@127.0.0.1:port/postgres */
  url: string;
  /** Shuts the server down: "fast" ends every session cleanly, "immediate" as a crash would. */
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Ends every other client connection, as `pg_terminate_backend` from an operator does. */
  terminateBackends(): Promise<number>;
  /** Stops the server and removes its files. */
  remove(): Promise<void>;
}

// initdb and the server refuse to run as root.
const asRoot = process.getuid?.() === 0;
const user = asRoot ? 'postgres' : os.userInfo().username;

async function runPg(bin: string, args: string[]): Promise<void> {
  const quoted = [bin, ...args].map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');
  // From /, since the postgres user may not enter the working directory.
  if (asRoot) await run('su', [user, '-s', '/bin/sh', '-c', quoted], { cwd: '/', timeout: 120_000 });
  else await run(bin, args, { timeout: 120_000 });
}

/** A port in 20000-31999 that nothing listens on at the moment. */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

export async function startOwnPostgres(bin: string): Promise<OwnPostgres> {
  const dir = fs.mkdtempSync(path.join('/tmp', 'lirsamo-own-pg-'));
  fs.chmodSync(dir, 0o755);
  if (asRoot) await run('chown', ['-R', user, dir]);
  const data = path.join(dir, 'data');
  await runPg(path.join(bin, 'initdb'), ['-D', data, '-U', user, '-A', 'trust']);
  let port = 0;
  const start = () =>
    runPg(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-t',
      '120',
      'start',
    ]);
  const stop = (mode: 'fast' | 'immediate') => runPg(path.join(bin, 'pg_ctl'), ['-D', data, '-m', mode, '-w', 'stop']);
  for (let tries = 0; ; tries++) {
    port = await freePort();
    try {
      await start();
      break;
    } catch (err) {
      // Somebody took the port between the probe and the start.
      if (tries >= 4) throw err;
    }
  }
  const url = `postgres://${user}@127.0.0.1:${port}/postgres`;
  return {
    url,
    stop,
    start,
    async terminateBackends() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query(
          "select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = 'client backend'",
        );
        return rows.length;
      } finally {
        await client.end();
      }
    },
    async remove() {
      await stop('immediate').catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
