// Test double of a canvas and its 2D context that records every drawing call with the
// style in force at that moment, so tests can ask "was this text drawn, in which colour".
import { type ChartItem, type ChartsDeps, createCharts } from '../charts/charts';
import type { ChartCanvas } from '../charts/draw';

export interface Call {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
  font: string;
  lineWidth: number;
  dash: number[];
  textAlign: string;
}

export interface FakeGradient {
  stops: [number, string][];
  addColorStop(offset: number, color: string): void;
}

const STYLE_KEYS = ['fillStyle', 'strokeStyle', 'font', 'lineWidth', 'textAlign', 'textBaseline', 'lineCap', 'lineJoin'] as const;

/** Width of a text in a font: 6 per character unless told (a test of sizes measures by the font's size). */
export type Measure = (text: string, font: string) => number;

/** 0.6 of the font's size per character, as digits and Latin letters run. */
export const bySize: Measure = (text, font) => text.length * 0.6 * Number(/([\d.]+)px/.exec(font)?.[1] ?? 10);

export function createFakeCanvas(width: number, height: number, measure: Measure = (t) => t.length * 6) {
  const calls: Call[] = [];
  const state: Record<string, unknown> = {
    fillStyle: '#000',
    strokeStyle: '#000',
    font: '10px sans-serif',
    lineWidth: 1,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    lineCap: 'butt',
    lineJoin: 'miter',
  };
  const gradients: FakeGradient[] = [];
  let dash: number[] = [];
  const stack: [Record<string, unknown>, number[]][] = [];
  const record = (op: string, args: unknown[]) =>
    calls.push({
      op,
      args,
      fillStyle: state.fillStyle,
      strokeStyle: state.strokeStyle,
      font: String(state.font),
      lineWidth: Number(state.lineWidth),
      dash: [...dash],
      textAlign: String(state.textAlign),
    });
  const methods: Record<string, (...args: any[]) => unknown> = {
    save: () => stack.push([{ ...state }, [...dash]]),
    restore: () => {
      const top = stack.pop();
      if (top) {
        Object.assign(state, top[0]);
        dash = top[1];
      }
    },
    setLineDash: (d: number[]) => {
      dash = [...d];
    },
    getLineDash: () => [...dash],
    measureText: (t: string) => ({ width: measure(String(t), String(state.font)) }),
    createLinearGradient: (...args: number[]) => {
      const g: FakeGradient = { stops: [], addColorStop: (o, c) => void g.stops.push([o, c]) };
      record('createLinearGradient', args);
      gradients.push(g);
      return g;
    },
  };
  const ctx = new Proxy(
    {},
    {
      get(_t, key: string) {
        if (key in methods) return methods[key];
        if ((STYLE_KEYS as readonly string[]).includes(key)) return state[key];
        return (...args: unknown[]) => record(key, args);
      },
      set(_t, key: string, value) {
        state[key] = value;
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D;
  const canvas = {
    width: 300,
    height: 150,
    getBoundingClientRect: () => ({ width, height, top: 0, left: 0, right: width, bottom: height, x: 0, y: 0, toJSON() {} }) as DOMRect,
    getContext: () => ctx,
  } satisfies ChartCanvas;
  return {
    canvas,
    calls,
    gradients,
    /** Texts drawn with fillText, in order. */
    texts: () => calls.filter((c) => c.op === 'fillText').map((c) => String(c.args[0])),
    reset: () => {
      calls.splice(0);
      gradients.splice(0);
    },
  };
}

/** Charts whose frames run only when the test says so, at stamps it chooses. */
export function harness(vars: Record<string, string> = {}, ratio = 2, createLayer?: ChartsDeps['createLayer'], rootFontSize = 16) {
  let clock = 1000;
  let nextId = 1;
  const queue = new Map<number, (t: number) => void>();
  const cancelled: number[] = [];
  const charts = createCharts({
    now: () => clock,
    pixelRatio: () => ratio,
    readVar: (name) => vars[name] ?? '',
    reducedMotion: () => false,
    requestFrame: (cb) => {
      const id = nextId++;
      queue.set(id, cb);
      return id;
    },
    cancelFrame: (id) => {
      cancelled.push(id);
      queue.delete(id);
    },
    createLayer,
    rootFontSize: () => rootFontSize,
  });
  /** Runs the pending frames at `stamp` (ms after the draw started). */
  const frame = (stamp: number) => {
    const pending = [...queue];
    queue.clear();
    for (const [, cb] of pending) cb(clock + stamp);
  };
  const finish = () => frame(450);
  return { charts, frame, finish, queue, cancelled, advance: (ms: number) => (clock += ms) };
}

export const days = (values: number[]): ChartItem[] => values.map((value, i) => ({ label: `d${i}`, value }));

/** Boxes of the texts drawn, as the fake canvas measures them (6 per character). */
export const boxes = (fake: ReturnType<typeof createFakeCanvas>, size: number, pick: (t: string) => boolean) =>
  fake.calls
    .filter((c) => c.op === 'fillText' && pick(String(c.args[0])))
    .map((c) => {
      const [t, x, y] = c.args as [string, number, number];
      const w = t.length * 6;
      const left = c.textAlign === 'center' ? x - w / 2 : c.textAlign === 'right' ? x - w : x;
      return { t, left, right: left + w, top: y - size * 0.85, bottom: y + size * 0.15 };
    });
export const overlapping = (list: ReturnType<typeof boxes>) =>
  list.flatMap((a, i) =>
    list
      .slice(i + 1)
      .filter((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
      .map((b) => `${a.t} / ${b.t}`),
  );
