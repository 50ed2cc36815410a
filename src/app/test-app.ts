// Builds a whole app on the real page skeleton for DOM tests (happy-dom).
import fs from 'node:fs';
import path from 'node:path';
import { createCountdown } from '../countdown/countdown';
import { createFocus } from '../focus/focus';
import { createMemoryKV, type MemoryKV } from '../platform/kv';
import { createPomodoro } from '../pomodoro/pomodoro';
import { createStore } from '../store/store';
import { type App, createApp } from './app';

/**
 * Read once when the module loads, so the apps built from it start from the same markup.
 */
const skeleton = fs.readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8');

export interface TestApp {
  app: App;
  kv: MemoryKV;
  depths: number[];
}

export function buildTestApp(entries: Record<string, string> = {}): TestApp {
  // Keeps what lies between the opening body tag and the first script tag after it. A body tag
  // with attributes would not match, and reading [1] would throw.
  const body = /<body>([\s\S]*)<script/.exec(skeleton)![1];
  document.body.innerHTML = body;
  const kv = createMemoryKV({ entries });
  const depths: number[] = [];
  // Store, pomodoro and focus share one memory kv, so `entries` seeds the three alike.
  const store = createStore({ kv });
  const pomodoro = createPomodoro({ kv });
  const focus = createFocus({ kv, pomodoro: () => pomodoro });
  const app = createApp(
    { store, countdown: createCountdown(), focus, pomodoro } as any,
    { kv, native: { setLayerDepth: (n: number) => depths.push(n), isNative: () => false } } as any,
    document.getElementById('app')!,
  );
  return { app, kv, depths };
}
