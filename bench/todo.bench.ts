// renderCountdownList with 500 to-dos against computing and sorting the same 500 records alone,
// in a light DOM (happy-dom) in Node; and the bytes of the five scene pictures.
import fs from 'node:fs';
import { register } from 'node:module';
import path from 'node:path';
import { check, medians, report } from './util';

const EVENTS = 500;
/**
 * The limit holds for each picture, not for their sum: 80 * 1024 is 81,920 bytes, and a file of
 * exactly that size still passes.
 */
const PICTURE_LIMIT = 80 * 1024;
const SCENE_KEYS = ['cyan', 'tide', 'mint', 'apricot', 'lilac'];

// Screen modules import their style sheets; Node has no use for them.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
    ),
);

/**
 * Paths are relative to the working directory, so the bench must be started from the project root.
 * The first file named after a key and a dot is taken, whatever its extension; a key with no file
 * counts as a missed target and adds nothing to the total.
 */
function pictures(): void {
  let total = 0;
  for (const key of SCENE_KEYS) {
    const file = fs.readdirSync('public/img').find((f) => f.startsWith(key + '.'));
    if (!file) {
      check(false, `scene picture ${key}: missing`);
      continue;
    }
    const bytes = fs.statSync(path.join('public/img', file)).size;
    total += bytes;
    check(bytes <= PICTURE_LIMIT, `scene picture ${file}: ${bytes} bytes (limit ${PICTURE_LIMIT})`);
  }
  console.log(`scene pictures total: ${total} bytes`);
}

export default async function run(): Promise<void> {
  pictures();

  const { Window } = await import('happy-dom');
  const win = new Window({ url: 'http://localhost/' });
  const g = globalThis as any;
  // Kept so the finally block can put the globals back as they were, even when an import or a draw
  // throws.
  const saved = { window: g.window, document: g.document };
  g.window = win;
  g.document = win.document;
  try {
    const skeleton = fs.readFileSync('index.html', 'utf8');
    // The greedy match runs from the body tag to the last script tag, so the markup goes in
    // without that script. A body tag with attributes would not match, and the bench would stop
    // here.
    win.document.body.innerHTML = /<body>([\s\S]*)<script/.exec(skeleton)![1];
    // Imported only now, so that any module reading window or document while it loads finds the
    // happy-dom ones set above.
    const { createMemoryKV } = await import('../src/platform/kv');
    const { createStore } = await import('../src/store/store');
    const { createCountdown } = await import('../src/countdown/countdown');
    const { COLORS } = await import('../protocol/colors');
    const { createApp } = await import('../src/app/app');
    const { createFocus, humanize } = await import('../src/focus/focus');
    const { createPomodoro } = await import('../src/pomodoro/pomodoro');
    const { createCharts } = await import('../src/charts/charts');
    const { createAI } = await import('../src/ai/ai');

    const kv = createMemoryKV();
    const store = createStore({ kv });
    const countdown = createCountdown();
    const types = ['anniversary', 'birthday', 'exam', 'festival', 'custom'];
    const today = new Date();
    const events = store.getData().events;
    for (let i = 0; i < EVENTS; i++) {
      // Offsets run from 100 days ago to 599 days ahead. 37 and 700 share no factor, so the 500
      // dates all differ and come unsorted: i = 0 gives -100, i = 19 gives 703 % 700 - 100 = -97.
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + ((i * 37) % 700) - 100);
      events.push({
        id: 'e' + i,
        name: `事件 ${i} 考研初试`,
        date: countdown.fmtDate(d),
        type: types[i % types.length],
        repeat: i % 3 === 0 ? 'yearly' : 'none',
        color: COLORS[i % COLORS.length],
        note: i % 2 ? '带准考证和身份证' : '',
        updatedAt: 0,
      });
    }
    const root = win.document.getElementById('app') as unknown as HTMLElement;
    const pomodoro = createPomodoro({ kv });
    const modules = {
      store,
      countdown,
      pomodoro,
      focus: createFocus({ kv, pomodoro: () => pomodoro }),
      charts: createCharts(),
      ai: createAI({ fetch: () => Promise.reject(new Error('offline')), getSettings: () => null, humanize }),
    };
    const app = createApp(modules, { kv, native: { setLayerDepth() {}, isNative: () => false } }, root);

    const t0 = performance.now();
    // The first draw of a long list leaves its rows to the next task; the second one draws them.
    app.renderCountdownList();
    app.renderCountdownList();
    const first = performance.now() - t0;
    const rows = win.document.querySelectorAll('.todo-row').length;

    let sink = 0;
    // A store change that moves one event to the top: every row below it changes place.
    const moved = events[EVENTS - 1];
    // For i = 499 the offset is 18,463 % 700 - 100 = 163 days ahead, and the event does not
    // repeat.
    const farDate = moved.date;
    let flip = false;
    // Runs are interleaved, so each plain redraw follows a draw of the same dates, and nothing has
    // moved for it.
    const [redraw, floor, shifted] = await medians(
      [
        () => app.renderCountdownList(),
        () => {
          const now = Date.now();
          const recs = events.map((e) => countdown.compute(e, now)).filter((r) => r.mode !== 'elapsed');
          recs.sort((a, b) => countdown.sortKey(a) - countdown.sortKey(b));
          // Printed at the end, so the floor's work has a used result.
          sink += recs.length;
        },
        () => {
          // Odd runs set today's date, even runs the far one, so every run changes the order.
          flip = !flip;
          moved.date = flip ? countdown.todayStr() : farDate;
          app.renderCountdownList();
        },
      ],
      25,
      5,
    );
    console.log(`first draw of ${rows} rows: ${first.toFixed(1)} ms (checksum ${sink % 7})`);
    report(`renderCountdownList, ${EVENTS} events (redraw, nothing moved)`, redraw, floor, 5);
    report(`renderCountdownList, ${EVENTS} events (redraw, one event moved to the top)`, shifted, floor, 5);
  } finally {
    await win.happyDOM.close();
    g.window = saved.window;
    g.document = saved.document;
  }
}
