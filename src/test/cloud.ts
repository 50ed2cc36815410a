// A whole app for DOM tests whose Cloud talks to a fake service in memory.
import { vi } from 'vitest';
import type { Features } from '../app/features';
import { createMemoryKV } from '../platform/kv';
import { createStore } from '../store/store';
import { createCloud } from '../sync/cloud';
import { CONFIG_KEY } from '../sync/local';
import { buildTestApp } from './app';
import { SYNC_ENGINE } from './engine';

export type Answer = { status?: number; body: Record<string, unknown>; headers?: Record<string, string> };
/** An answer, or a function of the request body that gives one later, or throws as the network would. */
export type Answers = Record<string, Answer | ((body: any) => Answer | Promise<Answer>)>;

export const USER = { id: 'u1', username: 'xiaoming', nickname: '小明', email: '' };
export const LOGGED_IN = { token: 'tok', user: USER, dismissed: true };
const BASE = 'https://svc.example/vantrel';

/**
 * `answers` maps "METHOD /path" (after /api/v1) to an answer; anything else answers an empty
 * success. `config` is the stored cloud configuration. `syncCode` loads the sync code, for the
 * Cloud and the screens alike (at hand unless given).
 */
export function withCloud(answers: Answers = {}, config: Record<string, unknown> = {}, syncCode?: Features['cloudSync']) {
  const kv = createMemoryKV({ entries: { [CONFIG_KEY]: JSON.stringify(config) } });
  const store = createStore({ kv });
  const calls: { key: string; body: any }[] = [];
  const fetchFn = async (url: string, init: RequestInit) => {
    const key = `${init.method} ${url.replace(BASE + '/api/v1', '')}`;
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    calls.push({ key, body });
    const a = answers[key];
    const answer = typeof a === 'function' ? await a(body) : (a ?? { body: { ok: true } });
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers: answer.headers });
  };
  const cloud = createCloud({ engine: syncCode ?? SYNC_ENGINE, kv, store, fetch: fetchFn, defaultBase: BASE });
  const t = buildTestApp({}, { store, cloud }, {}, syncCode ? { cloudSync: syncCode } : {});
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
  const type = (sel: string, text: string) => {
    $<HTMLInputElement>(sel).value = text;
  };
  const submit = async () => {
    $<HTMLFormElement>('#login-panel form').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(10);
  };
  return { ...t, cloud, calls, $, type, submit, toast: () => $('#toast').textContent, message: () => $('#login-msg').textContent };
}

/** A ten-minute focus without a subject, as the app adds it. */
export const SESSION = {
  subjectId: '',
  subjectName: '',
  subjectColor: '',
  start: '2026-12-30T01:00:00.000Z',
  end: '2026-12-30T01:10:00.000Z',
  durationMs: 600_000,
};
