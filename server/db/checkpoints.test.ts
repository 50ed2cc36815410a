// Checkpoints run on a worker thread: what is committed reaches the database file while the service
// runs, without its own connection copying it, and nothing is left in the log after closing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkpointOffThread } from './checkpoints.js';
import { openDatabase } from './index.js';

const ROWS = 500;
const filler = 'x'.repeat(4000);

describe('checkpoints on SQLite', () => {
  let file = '';
  beforeEach(() => {
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'checkpoints-')), 'db.sqlite');
  });
  afterEach(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));

  it('copy what a connection that never checkpoints commits into the file, and let go of it when closed', async () => {
    const own = new SQLite(file);
    own.pragma('journal_mode = WAL');
    own.pragma('wal_autocheckpoint = 0');
    own.exec('create table filler (n integer primary key, text text not null)');
    const stopped: Error[] = [];
    const worker = await checkpointOffThread(file, (err) => stopped.push(err), 20);
    const before = fs.statSync(file).size;
    const insert = own.prepare('insert into filler values (?, ?)');
    for (let n = 0; n < ROWS; n++) insert.run(n, filler);
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(before + (ROWS * filler.length) / 2), { timeout: 20_000 });
    await worker.close();
    // The last connection to close removes the log: the worker's is closed by now.
    own.close();
    expect([fs.existsSync(file + '-wal'), stopped]).toEqual([false, []]);
  });

  it('leave the service nothing in the log once closed, and every row there when opened again', async () => {
    let opened = await openDatabase('sqlite:' + file);
    await sql`create table filler (n integer primary key, text text not null)`.execute(opened.db);
    for (let n = 0; n < ROWS; n++) await sql`insert into filler values (${n}, ${filler})`.execute(opened.db);
    await opened.close();
    expect(fs.existsSync(file + '-wal')).toBe(false);

    opened = await openDatabase('sqlite:' + file);
    const { rows } = await sql<{ n: number }>`select count(*) as n from filler`.execute(opened.db);
    await opened.close();
    expect(Number(rows[0].n)).toBe(ROWS);
  });

  it('close in a process that has nothing else left to do, which then ends by itself', () => {
    const index = new URL('./index.ts', import.meta.url).href;
    const script = `const { openDatabase } = await import(${JSON.stringify(index)});
      const opened = await openDatabase(${JSON.stringify('sqlite:' + file)});
      await opened.close();
      console.log('closed');`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect([out.trim(), fs.existsSync(file + '-wal')]).toEqual(['closed', false]);
  });
});
