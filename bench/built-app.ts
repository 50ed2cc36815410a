// The production build of the app, served to a browser context from memory under a made-up origin.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const ORIGIN = 'http://lirsamo.bench';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Builds the app into a fresh temporary folder and answers it. */
export function buildApp(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lirsamo-bench-'));
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  return out;
}

/** Serves the built files at ORIGIN; requests to the service are refused (the page fakes what it needs). */
async function serveApp(context: BrowserContext, out: string): Promise<void> {
  await context.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/vantrel/')) return route.abort();
    let file = path.join(out, decodeURIComponent(url.pathname));
    if (!file.startsWith(out) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(out, 'index.html');
    return route.fulfill({ body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
  });
}

/**
 * Chromium with one phone-sized page of a fresh build, its real performance.now kept as
 * `__realNow` (a fake clock replaces the page's). `close` ends the browser and removes the build.
 */
export async function openBuiltApp(): Promise<{ page: Page; close(): Promise<void> }> {
  const out = buildApp();
  const remove = () => fs.rmSync(out, { recursive: true, force: true });
  try {
    const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
    const close = async () => {
      await browser.close();
      remove();
    };
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
        locale: 'zh-CN',
        baseURL: ORIGIN,
      });
      await serveApp(context, out);
      const page = await context.newPage();
      await page.addInitScript(() => {
        (window as any).__realNow = performance.now.bind(performance);
      });
      return { page, close };
    } catch (err) {
      await close();
      throw err;
    }
  } catch (err) {
    remove();
    throw err;
  }
}
