// Test double of a canvas and its 2D context that records every drawing call with the
// style in force at that moment, so tests can ask "was this text drawn, in which colour".
import type { ChartCanvas } from './charts';

/**
 * One drawing call together with the style in force when it was made. The style values are copied
 * at the call, so later changes to the context don't alter an entry.
 */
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

/**
 * Reads of these names give back the stored value. A property outside the list reads as a
 * recording function, even after it has been set.
 */
const STYLE_KEYS = ['fillStyle', 'strokeStyle', 'font', 'lineWidth', 'textAlign', 'textBaseline', 'lineCap', 'lineJoin'] as const;

/**
 * The size given here reaches only the bounding rectangle; the buffer starts at 300 by 150 until
 * code under test resizes it.
 */
export function createFakeCanvas(width: number, height: number) {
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
    // With nothing saved, a restore changes nothing, as on a real context.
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
    // Width ignores the font: 6 per UTF-16 unit, so "1 天" measures 18.
    measureText: (t: string) => ({ width: String(t).length * 6 }),
    createLinearGradient: (...args: number[]) => {
      const g: FakeGradient = { stops: [], addColorStop: (o, c) => void g.stops.push([o, c]) };
      record('createLinearGradient', args);
      // Kept by reference, so stops added after creation show up in the list.
      gradients.push(g);
      return g;
    },
  };
  const ctx = new Proxy(
    {},
    {
      get(_t, key: string) {
        // Looked up first, so save, restore, the dash calls and measureText act without being
        // recorded.
        if (key in methods) return methods[key];
        if ((STYLE_KEYS as readonly string[]).includes(key)) return state[key];
        return (...args: unknown[]) => record(key, args);
      },
      set(_t, key: string, value) {
        state[key] = value;
        // A falsy result would make the assignment throw in strict mode.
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
      // Emptied in place, so references a test took earlier stay valid; the style, dash and save
      // stack carry on.
      calls.splice(0);
      gradients.splice(0);
    },
  };
}
