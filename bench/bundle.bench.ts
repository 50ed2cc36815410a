// The app's JavaScript after gzip, from a fresh production build: what a guest's first start runs
// (the entry chunk with what it imports statically, and what a real browser loads), the whole app;
// then the start on a simulated mid-range phone (4× CPU slowdown, slow 4G): FCP, LCP and TBT.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { GUIDE_ANSWERED } from '../e2e/helpers';
import { buildApp } from './built-app';
import { check, checkTimed, info, measureFromHere } from './util';
import { storeTexts } from './stored-texts';

const KB = 1024;
const FIRST_START_LIMIT = 55 * KB;
const WHOLE_APP_LIMIT = 90 * KB;
const FCP_LIMIT_MS = 1800;
const LCP_LIMIT_MS = 2000;
const TBT_LIMIT_MS = 100;
const RUNS = 3;
/** A mid-range phone on slow 4G, as the usual lab audits simulate it. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
/** After the load event, how long without a new largest paint or long task the start counts as over. */
const QUIET_MS = 3000;

const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

/** The chunks a module imports statically (`import … from "./x.js"`, `import "./x.js"`), not `import("./x.js")`. */
function staticImports(code: string): string[] {
  return [...code.matchAll(/\b(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)].map((m) => m[1]);
}

function entryClosure(out: string): string[] {
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('no module script in index.html');
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const dep of staticImports(fs.readFileSync(path.join(out, 'assets', file), 'utf8'))) visit(dep);
  };
  visit(entry);
  return [...seen];
}

/** Serves the build over real HTTP, so the browser's network throttling applies; the service is absent. */
async function serve(out: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(out, decodeURIComponent(url.pathname));
    if (url.pathname.startsWith('/vantrel/')) {
      res.writeHead(503).end();
      return;
    }
    if (!file.startsWith(out) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(out, 'index.html');
    const type = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }[
      path.extname(file)
    ];
    // The build's gzip copy when the browser takes it (the service would send the smaller brotli one).
    const gzipped = /\bgzip\b/.test(String(req.headers['accept-encoding'])) && fs.existsSync(`${file}.gz`);
    res
      .writeHead(200, { 'content-type': type ?? 'application/octet-stream', ...(gzipped && { 'content-encoding': 'gzip' }) })
      .end(fs.readFileSync(gzipped ? `${file}.gz` : file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** A fresh guest's context; `answered` says whether the first-run guide was answered at an earlier start. */
async function guestContext(browser: Browser, origin: string, answered: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'zh-CN' });
  await context.addInitScript(() => {
    const w = window as any;
    w.__start = { lcp: 0, long: [] as { start: number; duration: number }[] };
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__start.lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__start.long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  if (answered) await answerGuide(context, origin);
  return context;
}

/** Stores the guide's answer as an earlier start would have (the app's IndexedDB store). */
async function answerGuide(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(origin);
  const texts = Object.fromEntries(Object.entries(GUIDE_ANSWERED).map(([key, value]) => [key, JSON.stringify(value)]));
  await storeTexts(page, texts);
  await page.close();
}

interface StartFigures {
  fcp: number;
  lcp: number;
  tbt: number;
  jsBytes: number;
}

/** One start: the JS it loaded (gzip) and, when throttled, its paints and blocking time. */
async function start(context: BrowserContext, origin: string, throttled: boolean): Promise<StartFigures> {
  const page = await context.newPage();
  const js: Promise<number>[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.js'))
      js.push(
        r.body().then(
          (b) => gz(b),
          () => 0,
        ),
      );
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Nothing from the answering visit's cache: every start loads as a first visit does.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await page.goto(origin, { waitUntil: 'load' });
  // Quiet: no new long task or largest paint for QUIET_MS.
  let last = '';
  for (;;) {
    await page.waitForTimeout(QUIET_MS);
    const now = await page.evaluate(() => JSON.stringify([(window as any).__start.lcp, (window as any).__start.long.length]));
    if (now === last) break;
    last = now;
  }
  const figures = await page.evaluate(() => {
    const s = (window as any).__start as { lcp: number; long: { start: number; duration: number }[] };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    // The blocking part of each long task after the first contentful paint.
    const tbt = s.long.reduce((sum, t) => {
      const from = Math.max(t.start, fcp);
      const blocking = t.start + t.duration - from - 50;
      return sum + (t.start + t.duration > fcp && blocking > 0 ? blocking : 0);
    }, 0);
    return { fcp, lcp: s.lcp, tbt };
  });
  const jsBytes = (await Promise.all(js)).reduce((a, b) => a + b, 0);
  await page.close();
  return { ...figures, jsBytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function run(): Promise<void> {
  const out = buildApp();
  const server = await serve(out);
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  try {
    const assets = path.join(out, 'assets');
    const sizes = new Map(
      fs
        .readdirSync(assets)
        .filter((f) => f.endsWith('.js'))
        .map((f) => [f, gz(fs.readFileSync(path.join(assets, f)))] as const),
    );
    for (const [file, bytes] of [...sizes].sort((a, b) => b[1] - a[1])) info(`${file}: ${bytes} bytes gzipped`);
    const closure = entryClosure(out);
    const closureBytes = closure.reduce((sum, f) => sum + (sizes.get(f) ?? 0), 0);
    const whole = [...sizes.values()].reduce((a, b) => a + b, 0);

    const answered = await guestContext(browser, server.origin, true);
    const loaded = (await start(answered, server.origin, false)).jsBytes;
    await answered.close();
    const fresh = await guestContext(browser, server.origin, false);
    info(
      `a guest's very first start, with the first-run guide's login dialog: ${kb((await start(fresh, server.origin, false)).jsBytes)} gzipped`,
    );
    await fresh.close();

    check(
      closureBytes <= FIRST_START_LIMIT,
      `first start, entry chunk and its static imports (${closure.length} files): ${kb(closureBytes)} gzipped (limit ${kb(FIRST_START_LIMIT)})`,
    );
    check(
      loaded <= FIRST_START_LIMIT,
      `first start of a guest in Chromium, JavaScript loaded: ${kb(loaded)} gzipped (limit ${kb(FIRST_START_LIMIT)})`,
    );
    check(whole <= WHOLE_APP_LIMIT, `whole app, ${sizes.size} files: ${kb(whole)} gzipped (limit ${kb(WHOLE_APP_LIMIT)})`);

    // Each start in a fresh context: nothing cached, as on a phone's first visit.
    measureFromHere({ cores: 2 });
    const runs: StartFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await guestContext(browser, server.origin, true);
      runs.push(await start(context, server.origin, true));
      await context.close();
    }
    const [fcp, lcp, tbt] = (['fcp', 'lcp', 'tbt'] as const).map((k) => median(runs.map((r) => r[k])));
    const at = `${CPU_SLOWDOWN}x CPU, slow 4G, median of ${RUNS}`;
    checkTimed(fcp <= FCP_LIMIT_MS, `start, first contentful paint: ${fcp.toFixed(0)} ms (${at}; limit ${FCP_LIMIT_MS} ms)`);
    checkTimed(lcp <= LCP_LIMIT_MS, `start, largest contentful paint: ${lcp.toFixed(0)} ms (${at}; limit ${LCP_LIMIT_MS} ms)`);
    checkTimed(tbt <= TBT_LIMIT_MS, `start, total blocking time: ${tbt.toFixed(0)} ms (${at}; limit ${TBT_LIMIT_MS} ms)`);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}
