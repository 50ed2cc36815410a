// Browser journeys against the real service and a fresh SQLite database, in Debian's Chromium.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { DEFAULT_CORS } from './server/config.js';

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

// A port below the kernel's ephemeral range (32768 and up), so that no outgoing connection can hold it,
// and one that is free right now. Chosen once in the main process; workers inherit the environment.
function freePort(): number {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const probe = `require('node:net').createServer().once('error', () => process.exit(1)).listen(${port}, '127.0.0.1', () => process.exit(0))`;
    try {
      execSync(`"${process.execPath}" -e "${probe}"`, { stdio: 'ignore' });
      return port;
    } catch {
      // taken; try another
    }
  }
}

process.env.E2E_PORT ??= String(freePort());
process.env.E2E_DB_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'lirsamo-e2e-'));
// The download site the service serves at /site/; the update journeys write its version.json.
process.env.E2E_SITE_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'lirsamo-e2e-site-'));
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // The offline cache is tested on its own; elsewhere it would only hide requests from the tests.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/vantrel/api/v1/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: 'sqlite:' + path.join(process.env.E2E_DB_DIR, 'e2e.db'),
      APP_DIR: 'dist',
      SITE_DIR: process.env.E2E_SITE_DIR,
      VANTREL_DEV_CODES: '1',
      AUTH_RATE_LIMIT: '0',
      ROOM_RATE_LIMIT: '0',
      // Every journey's browsers, accounts, rooms and pictures come from this one address.
      ROOM_CREATE_ADDRESS_LIMIT: '0',
      ACCOUNT_ADDRESS_LIMIT: '0',
      PICTURE_ADDRESS_BUDGET: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      // The same service under a second name is a second origin: a page there stands in for the shell's.
      CORS_ORIGINS: [...DEFAULT_CORS, `http://localhost:${port}`].join(','),
      LOG_REQUESTS: '0',
    },
  },
});
