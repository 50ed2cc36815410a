// App JavaScript after gzip, from a fresh production build.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { check } from './util';

const LIMIT_BYTES = 80 * 1024;

export default async function run(): Promise<void> {
  execSync('npx vite build', { stdio: 'ignore' });
  const dir = path.join('dist', 'assets');
  let total = 0;
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const bytes = gzipSync(fs.readFileSync(path.join(dir, file)), { level: 9 }).length;
    console.log(`  ${file}: ${bytes} bytes gzipped`);
    total += bytes;
  }
  check(total <= LIMIT_BYTES, `app JavaScript: ${(total / 1024).toFixed(1)} KB gzipped (limit ${LIMIT_BYTES / 1024} KB)`);
}
