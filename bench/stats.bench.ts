// Statistics page in Chromium, on a production build of the app:
// 1. one draw of the page (computeStats plus everything renderStats does before the first
//    animation frame) over 20,000 sessions, against one plain pass that groups the same sessions
//    by local day; target <= 8x;
// 2. one animation frame of all five charts (the four day charts and the year heatmap) at device pixel ratio 3, against a 16.7 ms display
//    frame; target <= 0.25. The page's own 450 ms animation runs on real display frames under a
//    trace, and a frame costs everything the renderer's main thread did from its start to the next
//    one: our script, style, paint, and the canvas raster and hand-over to the compositor. Late
//    frames (p >= 0.875) are judged, where every element of every chart is on. Printed beside it:
//    our script alone, and the same five canvases changing one pixel a frame (what the browser
//    charges for four changed buffers of that size). Measured twice: with GPU raster through
//    SwiftShader as a phone's GPU would do it (flags printed with the figure), which is the target,
//    and, for information only, in headless Chromium as launched by default (canvases painted in
//    software on the main thread, which no phone does).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { info, report } from './util';

const SESSIONS = 20_000;
const FRAME_MS = 1000 / 60;
/** Animations traced per launch; this machine is shared, so a few. */
const RUNS = 5;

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

const DRAW_SCRIPT = `(async () => {
  ${MEDIAN}
  const app = window.__lirsamo;
  app.showPage('stats');
  // The page's code loads on its first showing; until then renderStats only asks for it.
  while (!document.querySelector('canvas[data-chart]')) await new Promise((r) => setTimeout(r, 20));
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

/** The page's own chart animation on real display frames, each frame marked once in the trace. */
const ANIMATE_SCRIPT = `new Promise((resolve) => {
  const app = window.__lirsamo;
  const own = window.requestAnimationFrame;
  let last = -1;
  window.requestAnimationFrame = (cb) => own.call(window, (stamp) => {
    if (stamp !== last) { last = stamp; performance.mark('chart-frame'); }
    cb(stamp);
  });
  setTimeout(() => app.renderStats(), 0);
  setTimeout(() => { window.requestAnimationFrame = own; performance.mark('chart-end'); resolve(0); }, 1500);
})`;

/**
 * What the browser charges for the same canvases when each changes by one pixel a frame:
 * handing a changed buffer of that size to the compositor, and the frame itself.
 */
const FLOOR_SCRIPT = `new Promise((resolve) => {
  const contexts = [...document.querySelectorAll('canvas[data-chart]')].map((c) => c.getContext('2d'));
  let n = 0;
  const step = () => {
    performance.mark('chart-frame');
    for (const ctx of contexts) { ctx.fillStyle = n % 2 ? '#fff' : '#eee'; ctx.fillRect(0, 0, 1, 1); }
    if (++n < 28) requestAnimationFrame(step); else resolve(0);
  };
  requestAnimationFrame(step);
})`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * Main-thread busy time of each display frame of the animation, in ms: the union of everything
 * the renderer's main thread did between one frame's mark and the next (script, style, paint, and
 * the canvas raster and hand-over to the compositor), and the script part alone.
 */
function framesOf(events: TraceEvent[]): { busy: number; script: number }[] {
  const marks = events.filter((e) => e.name === 'chart-frame').sort((a, b) => a.ts - b.ts);
  if (marks.length < 2) throw new Error(`only ${marks.length} chart frames in the trace`);
  const { pid, tid } = marks[0];
  const spans = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && (e.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts);
  const out: { busy: number; script: number }[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    const from = marks[i].ts;
    const to = marks[i + 1].ts;
    let busy = 0;
    let reach = from;
    let script = 0;
    for (const e of spans) {
      const a = Math.max(from, e.ts);
      const b = Math.min(to, e.ts + (e.dur ?? 0));
      if (b <= a) continue;
      if (e.name === 'FireAnimationFrame') script += b - a;
      if (b > reach) {
        busy += b - Math.max(a, reach);
        reach = b;
      }
    }
    out.push({ busy: busy / 1000, script: script / 1000 });
  }
  return out;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/** Launch flags of the GPU-raster run: SwiftShader stands in for a phone's GPU. */
const GPU_FLAGS = ['--use-angle=swiftshader', '--enable-gpu-rasterization', '--enable-unsafe-swiftshader'];

/** The app at phone size and device pixel ratio 3, its storage seeded with the document. */
async function openApp(browser: Browser, url: string, doc: string) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await ctx.newPage();
  await page.addInitScript((text) => {
    if (!localStorage.getItem('countdown_app_data_v1')) localStorage.setItem('countdown_app_data_v1', text);
    // The first-run login guide counts as answered: no dialog over the charts.
    if (!localStorage.getItem('vantrel_cloud_v1')) localStorage.setItem('vantrel_cloud_v1', '{"dismissed":true}');
  }, doc);
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as any).__vantrelBack === 'function', null, { timeout: 60_000 });
  return { ctx, page };
}

async function framesInChromium(url: string, doc: string, args: string[]) {
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args });
  try {
    const { ctx, page } = await openApp(browser, url, doc);
    await page.evaluate(`window.__lirsamo.showPage('stats')`);
    await page.evaluate(ANIMATE_SCRIPT); // warm-up run
    const traced = async (script: string) => {
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] });
      await page.evaluate(script);
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      return framesOf(trace.traceEvents);
    };
    const late: { busy: number; script: number }[] = [];
    let all: { busy: number; script: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const frames = await traced(ANIMATE_SCRIPT);
      all = all.concat(frames);
      // The second half of the animation (p >= 0.875): every element of every chart is on.
      late.push(...frames.slice(Math.floor(frames.length / 2)));
    }
    const floor = await traced(FLOOR_SCRIPT);
    const info = (await page.evaluate(
      `(() => { const c = document.querySelectorAll('canvas[data-chart]'); return { charts: [...c].filter((x) => !x.hidden).length, width: c[0].width, ratio: devicePixelRatio }; })()`,
    )) as { charts: number; width: number; ratio: number };
    await ctx.close();
    return {
      ...info,
      frames: all.length / RUNS,
      late: quantile(
        late.map((f) => f.busy),
        0.5,
      ),
      late90: quantile(
        late.map((f) => f.busy),
        0.9,
      ),
      median: quantile(
        all.map((f) => f.busy),
        0.5,
      ),
      script: quantile(
        late.map((f) => f.script),
        0.5,
      ),
      floor: quantile(
        floor.map((f) => f.busy),
        0.5,
      ),
    };
  } finally {
    await browser.close();
  }
}

export default async function run(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirsamo-bench-stats-'));
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const server = await preview({ logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0] ?? '';
  const doc = JSON.stringify({ version: 1, events: [], sessions: sessions(Date.now()) });
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  try {
    const { ctx, page } = await openApp(browser, url, doc);

    // Page scripts are plain text: tsx would wrap functions in helpers the page does not have.
    const draw = (await page.evaluate(DRAW_SCRIPT)) as { count: number; floor: number; compute: number; render: number };
    console.log(`  ${draw.count} sessions; computeStats alone ${draw.compute.toFixed(2)} ms`);
    report('renderStats (computeStats + page + chart set-up), 20k sessions', draw.render, draw.floor, 8);
    await ctx.close();
    await browser.close();

    for (const [label, args] of [
      ['default headless Chromium (software raster on the main thread)', []],
      [`GPU raster through SwiftShader (${GPU_FLAGS.join(' ')})`, GPU_FLAGS],
    ] as const) {
      const f = await framesInChromium(url, doc, [...args]);
      console.log(`  ${label}:`);
      console.log(
        `    ${f.charts} charts animating at device pixel ratio ${f.ratio} (donut buffer ${f.width} px wide), ${f.frames.toFixed(0)} frames a run;` +
          ` main thread per frame: median ${f.median.toFixed(2)} ms, late frames median ${f.late.toFixed(2)} ms, 90th percentile ${f.late90.toFixed(2)} ms; our script ${f.script.toFixed(2)} ms`,
      );
      console.log(
        `    the same ${f.charts} canvases changing one pixel a frame: ${f.floor.toFixed(2)} ms = ${(f.floor / FRAME_MS).toFixed(2)} of a frame`,
      );
      const name = `one late frame of the ${f.charts} charts, whole main-thread cost`;
      if (args.length) report(`${name}, GPU raster flags, vs a 16.7 ms frame`, f.late, FRAME_MS, 0.25);
      else info(`${name}, software raster: ${f.late.toFixed(2)} ms = ${(f.late / FRAME_MS).toFixed(2)} of a 16.7 ms frame`);
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
