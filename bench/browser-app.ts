// The built app for browser benchmarks: built once into a temporary folder and served to a
// Playwright context from disk, with the service's routes answered by the bench (or refused).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Route } from '@playwright/test';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export const BENCH_ORIGIN = 'http://lirsamo.bench';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Builds the app; answers the folder, which the caller removes. */
export function buildApp(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lirsamo-bench-'));
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  return out;
}

/**
 * Serves the built app at BENCH_ORIGIN. A request under /vantrel/ goes to `service` with its path
 * after the prefix; without one (or when it answers nothing) it is refused, as with no network.
 */
export async function serveApp(
  context: BrowserContext,
  out: string,
  service?: (apiPath: string, route: Route) => Promise<boolean>,
): Promise<void> {
  await context.route(`${BENCH_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/vantrel/')) {
      if (service && (await service(url.pathname.slice('/vantrel'.length), route))) return;
      return route.abort();
    }
    let file = path.join(out, decodeURIComponent(url.pathname));
    if (!file.startsWith(out) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(out, 'index.html');
    return route.fulfill({ body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
  });
}
