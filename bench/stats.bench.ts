// Statistics page in Chromium, on a production build of the app:
// 1. one draw of the page (computeStats plus everything renderStats does before the first
//    animation frame) over 20,000 sessions, against one plain pass that groups the same sessions
//    by local day; target <= 8x;
// 2. one animation frame of all four charts at device pixel ratio 3, raster included (a one-pixel
//    read of each canvas makes the browser paint what was drawn), against a 16.7 ms display frame;
//    target <= 0.25. The draw calls alone are printed beside it: headless Chromium paints
//    canvases in software, so the painted figure is mostly raster work.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { report } from './util';

const SESSIONS = 20_000;
const FRAME_MS = 1000 / 60;

function sessions(now: number) {
  const subjects = [
    ['s1', '高数', '#6366f1'],
    ['s2', '英语', '#0ea5e9'],
    ['s3', '编程', '#f59e0b'],
    ['s4', '物理', '#10b981'],
    ['s5', '化学', '#ef4444'],
  ];
  const out = [];
  for (let i = 0; i < SESSIONS; i++) {
    // two thirds within the last 30 days, the rest over the year before
    const daysAgo = i % 3 === 2 ? 30 + (i % 335) : i % 30;
    const start = now - daysAgo * 86_400_000 - ((i * 7919) % 86_400_000);
    const minutes = 5 + (i % 90);
    const [id, name, color] = subjects[i % subjects.length];
    out.push({
      id: `b${i}`,
      subjectId: id,
      subjectName: name,
      subjectColor: color,
      start: new Date(start).toISOString(),
      end: new Date(start + minutes * 60_000).toISOString(),
      durationMs: minutes * 60_000,
    });
  }
  return out;
}

const MEDIAN = `const median = (fn, runs) => {
  for (let i = 0; i < 3; i++) fn();
  const times = [];
  for (let i = 0; i < runs; i++) { const t0 = performance.now(); fn(); times.push(performance.now() - t0); }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
};`;

const DRAW_SCRIPT = `(() => {
  ${MEDIAN}
  const app = window.__lirsamo;
  app.showPage('stats');
  const list = app.modules.store.getData().sessions;
  const floor = () => {
    const days = new Map();
    for (const s of list) {
      const d = new Date(s.start);
      const key = d.getFullYear() + '-' + (d.getMonth() + 1) + '-' + d.getDate();
      days.set(key, (days.get(key) ?? 0) + s.durationMs);
    }
    return days.size;
  };
  return { count: list.length, floor: median(floor, 15), compute: median(() => app.computeStats(), 15), render: median(() => app.renderStats(), 15) };
})()`;

const FRAME_SCRIPT = `(() => {
  ${MEDIAN}
  const app = window.__lirsamo;
  const all = [...document.querySelectorAll('canvas[data-chart]')];
  // The page's own draw, with its display frames held back so the test can run one of them.
  const held = [];
  window.requestAnimationFrame = (cb) => held.push(cb);
  window.cancelAnimationFrame = () => {};
  const before = performance.now();
  app.renderStats();
  const frames = held.splice(0);
  // A late frame (t = 0.98): every element of every chart is on, labels included. The one-pixel
  // reads make the browser paint what was drawn, so the raster is inside the measurement.
  const ms = median(() => {
    for (const f of frames) f(before + 440);
    for (const c of all) c.getContext('2d').getImageData(0, 0, 1, 1);
    held.length = 0;
  }, 41);
  // The draw calls alone, before the browser paints them: what the main thread spends in script.
  const script = median(() => {
    for (const f of frames) f(before + 440);
    held.length = 0;
  }, 41);
  for (const c of all) c.getContext('2d').getImageData(0, 0, 1, 1);
  return { ms, script, frames: frames.length, width: all[0].width, ratio: devicePixelRatio };
})()`;

export default async function run(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirsamo-bench-stats-'));
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const server = await preview({ logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await ctx.newPage();
    const doc = JSON.stringify({ version: 1, events: [], sessions: sessions(Date.now()) });
    await page.addInitScript((text) => {
      if (!localStorage.getItem('countdown_app_data_v1')) localStorage.setItem('countdown_app_data_v1', text);
    }, doc);
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as any).__vantrelBack === 'function', null, { timeout: 60_000 });

    // Page scripts are plain text: tsx would wrap functions in helpers the page does not have.
    const draw = (await page.evaluate(DRAW_SCRIPT)) as { count: number; floor: number; compute: number; render: number };
    console.log(`  ${draw.count} sessions; computeStats alone ${draw.compute.toFixed(2)} ms`);
    report('renderStats (computeStats + page + chart set-up), 20k sessions', draw.render, draw.floor, 8);

    const frame = (await page.evaluate(FRAME_SCRIPT)) as { ms: number; script: number; frames: number; width: number; ratio: number };
    console.log(`  ${frame.frames} charts animating at device pixel ratio ${frame.ratio} (donut buffer ${frame.width} px wide)`);
    console.log(`  draw calls alone (paint left to the browser): ${frame.script.toFixed(2)} ms = ${(frame.script / FRAME_MS).toFixed(2)} of a frame`);
    report('one frame of the four charts, painted, vs a 16.7 ms display frame', frame.ms, FRAME_MS, 0.25);
    await ctx.close();
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
