// Builds a whole app on the real page skeleton for DOM tests (happy-dom), with real modules
// unless a test hands in its own.
import fs from 'node:fs';
import path from 'node:path';
import { createAI } from '../ai/ai';
import { createCharts } from '../charts/charts';
import { createCountdown } from '../countdown/countdown';
import { createFocus, humanize } from '../focus/focus';
import { createMemoryKV, type MemoryKV } from '../platform/kv';
import { createPomodoro } from '../pomodoro/pomodoro';
import { createStore } from '../store/store';
import { type App, createApp, type Modules, type Platform } from '../app/app';
import type { StartTasks } from '../platform/start-tasks';
import type { Features } from '../app/features';
import { LOADED_FEATURES } from './features';

const skeleton = fs.readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8');

export interface TestApp {
  app: App;
  kv: MemoryKV;
  depths: number[];
}

/** No network in DOM tests: the AI module and anything else that fetches gets this answer. */
const offlineFetch = () => Promise.reject(new TypeError('offline in tests'));

/** Start tasks that wait until the test runs them, as a browser's wait for its first paint. */
export function heldStartTasks(): { tasks: StartTasks; runAll(): void } {
  const queue: (() => void)[] = [];
  const tasks: StartTasks = { next: () => Promise.resolve(), afterPaint: (t) => queue.push(t), whenIdle: (t) => queue.push(t) };
  return {
    tasks,
    runAll() {
      while (queue.length > 0) queue.shift()!();
    },
  };
}

export function buildTestApp(
  entries: Record<string, string> = {},
  modules: Partial<Modules> = {},
  platform: Partial<Platform> = {},
  features: Partial<Features> = {},
): TestApp {
  const body = /<body>([\s\S]*)<script/.exec(skeleton)![1];
  document.body.innerHTML = body;
  const kv = createMemoryKV({ entries });
  const depths: number[] = [];
  const store = modules.store ?? createStore({ kv });
  const pomodoro = createPomodoro({ kv });
  const all: Modules = {
    store,
    charts: createCharts({ pixelRatio: () => 1, readVar: () => '', reducedMotion: () => true }),
    countdown: createCountdown(),
    focus: createFocus({ kv, pomodoro: () => pomodoro }),
    pomodoro,
    ai: createAI({ fetch: offlineFetch, getSettings: () => store.getData().settings?.ai, humanize }),
    ...modules,
  };
  const app = createApp(
    all,
    { kv, native: { setLayerDepth: (n: number) => depths.push(n), isNative: () => false }, ...platform },
    document.getElementById('app')!,
    { ...LOADED_FEATURES, ...features },
  );
  return { app, kv, depths };
}
