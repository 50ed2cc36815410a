// The service for screenshot scripts: reuses one that answers, else starts one on a fresh SQLite file.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { preview } from 'vite';

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url + '/vantrel/api/v1/health')).ok;
  } catch {
    return false;
  }
}

function stop(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/**
 * Answers the base address and a stop operation (which does nothing for a reused service). `env`
 * adds to the configuration of a service that is started.
 */
export async function shotsService(
  port: number,
  base = `http://127.0.0.1:${port}`,
  env: Record<string, string> = {},
): Promise<{ base: string; stop: () => void }> {
  if (await answers(base)) return { base, stop: () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirsamo-shots-'));
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: 'sqlite:' + path.join(dir, 'shots.db'),
      APP_DIR: 'dist',
      LOG_REQUESTS: '0',
      ...env,
    },
    stdio: 'ignore',
    // Own process group, so the service under npx goes down with it.
    detached: true,
  });
  for (let i = 0; i < 120; i++) {
    if (await answers(base)) return { base, stop: () => stop(child) };
    await new Promise((r) => setTimeout(r, 250));
  }
  stop(child);
  throw new Error('service did not start');
}

/** Opens the app at `url` (its login guide answered) and switches it to the given theme, stored and applied. */
export async function openInTheme(page: import('@playwright/test').Page, url: string, theme: 'light' | 'dark'): Promise<void> {
  // A first start takes over what localStorage holds.
  await page.addInitScript(() => {
    if (!localStorage.getItem('vantrel_cloud_v1')) localStorage.setItem('vantrel_cloud_v1', '{"dismissed":true}');
  });
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as any).__vantrelBack === 'function');
  await page.evaluate((t) => {
    const app = window.__lirsamo;
    app.modules.store.setSetting({ theme: t });
    app.applyTheme(t);
  }, theme);
}

/**
 * Serves the built app with Vite's preview server (for pages that need no service), shoots it in
 * the light and the dark theme into `out`, and closes everything.
 */
export async function shootBuiltApp(
  port: number,
  out: string,
  shoot: (browser: Browser, base: string, theme: 'light' | 'dark') => Promise<void>,
): Promise<void> {
  fs.mkdirSync(out, { recursive: true });
  const server = await preview({ preview: { port, strictPort: true, host: '127.0.0.1' }, logLevel: 'silent' });
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  try {
    const base = `http://127.0.0.1:${port}`;
    for (const theme of ['light', 'dark'] as const) await shoot(browser, base, theme);
    console.log(`screenshots in ${out}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
