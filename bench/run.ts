// Runs every bench/*.bench.ts (or those named on the command line) in name order.
// Exits non-zero when a bench throws or misses a target.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BUILD_DEFINES } from '../vite.config';
import { busyTargets, measureFromHere, missedTargets } from './util';

// Benches that load the app's modules directly need what the build defines for the page.
for (const [name, value] of Object.entries(BUILD_DEFINES)) (globalThis as any)[name] = JSON.parse(value);

const dir = path.dirname(new URL(import.meta.url).pathname);
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const crashed: string[] = [];
for (const file of files) {
  console.log(`\n## ${file}`);
  try {
    measureFromHere();
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    await mod.default();
  } catch (err) {
    crashed.push(file);
    console.error(`${file} failed:`, err);
  }
}

const missed = missedTargets();
const busy = busyTargets();
console.log(
  `\n${missed.length} target(s) missed, ${busy.length} not judged (machine too loaded), ${crashed.length} bench file(s) failed to run`,
);
for (const text of missed) console.log(`  FAIL ${text}`);
for (const text of busy) console.log(`  busy ${text}`);
for (const file of crashed) console.log(`  failed to run: ${file}`);
process.exit(missed.length || crashed.length ? 1 : 0);
