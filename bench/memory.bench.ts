// The page's memory with a large document: the JavaScript heap after start-up with 100,000 stored
// sessions, against a blank page holding the same document parsed (the least any page can hold).
// Run: npx tsx bench/run.ts memory
import type { Page } from '@playwright/test';
import { seedStorage } from '../e2e/helpers';
import { ORIGIN, openBuiltApp } from './built-app';
import { bigDocument } from './fixtures';
import { check, info } from './util';

const SESSIONS = 100_000;
const TARGET = 1.5;

/** Bytes on the page's JavaScript heap after a full collection. */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

export default async function memoryBench(): Promise<void> {
  const { page, close } = await openBuiltApp();
  try {
    const doc = bigDocument(SESSIONS);
    const text = JSON.stringify(doc);
    await page.goto(ORIGIN + '/');
    await seedStorage(page, { countdown_app_data_v1: text, vantrel_cloud_v1: { dismissed: true } });
    // Let start-up's deferred work (first draws, the worker, idle callbacks) finish.
    await page.waitForTimeout(2000);
    const app = await heapUsed(page);

    const blank = await page.context().newPage();
    await blank.goto('about:blank');
    await blank.evaluate((t) => {
      (window as any).__doc = JSON.parse(t);
    }, text);
    const floor = await heapUsed(blank);
    await blank.close();

    const mb = (n: number) => (n / 1048576).toFixed(1) + ' MB';
    info(`document ${(text.length / 1e6).toFixed(1)} M characters; app heap ${mb(app)}, blank page holding it parsed ${mb(floor)}`);
    const ratio = app / floor;
    check(
      ratio <= TARGET,
      `heap after start with ${SESSIONS} sessions: ${mb(app)} vs the parsed document alone ${mb(floor)} = ${ratio.toFixed(2)}x (target <= ${TARGET}x)`,
    );
  } finally {
    await close();
  }
}
