// The floating pet in Chromium on the built app, for a logged-in user (the service played by the
// bench): 60 s of dragging it round the screen, one pointer move per display frame, with 20 taps
// that each start a reaction (mood, hop, bubble).
// 1. The page's main-thread work per frame over the run, against the 16.7 ms of one frame at 60 Hz;
//    the same drag of a bare element on a blank page is printed beside it, as the browser's own share.
// 2. The pet's picture is drawn once: no renderSvg call during the run, and the one picture shown
//    after it is the node shown before it.
// Run: npx tsx bench/run.ts pet-float
import type { Page } from '@playwright/test';
import { seedStorage } from '../e2e/helpers';
import { ORIGIN, openBuiltApp } from './built-app';
import { check, info, report } from './util';

const FRAME_MS = 1000 / 60;
const TAPS = 20;
const RUN_MS = 60_000;
const EQUIPPED = { bg: 'aura_rainbow', back: 'wings', body: 'hoodie', neck: 'scarf', face: 'glasses', head: 'crown' };

const ANSWERS: Record<string, unknown> = {
  '/api/v1/points': { ok: true, balance: 1200, ledger: [] },
  '/api/v1/shop/items': { ok: true, items: [] },
  '/api/v1/pet': {
    ok: true,
    petType: 'flame',
    level: 5,
    exp: 420,
    expInLevel: 20,
    levelExp: 100,
    totalMinutes: 2520,
    totalMs: 2520 * 60_000,
    equipped: EQUIPPED,
    pets: [{ id: 'flame', name: '小蓝鲸', cost: 0, owned: true, current: true }],
  },
};

/** How long the bare page is dragged for the comparison figure. */
const FLOOR_MS = 15_000;

/** A fixed element that follows a pressed pointer, as plainly as it can be written. */
const BARE_PAGE = `<!doctype html><body style="margin:0;height:100vh"><div id="b" style="position:fixed;left:0;top:0;width:108px;height:108px;border-radius:50%;background:#6382ef;touch-action:none;translate:272px 600px"></div><script>
  const b = document.getElementById('b'); let start = null;
  b.addEventListener('pointerdown', (e) => { const [x, y] = getComputedStyle(b).translate.split(' ').map(parseFloat); start = { px: e.clientX, py: e.clientY, x, y }; b.setPointerCapture(e.pointerId); });
  addEventListener('pointermove', (e) => { if (start) b.style.translate = (start.x + e.clientX - start.px) + 'px ' + (start.y + e.clientY - start.py) + 'px'; });
  addEventListener('pointerup', () => { start = null; });
</script></body>`;

/** Main-thread work and display frames while `body` runs (CDP metrics and a frame counter in the page). */
async function measure(page: Page, body: () => Promise<number>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const work = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: of('TaskDuration'), script: of('ScriptDuration') };
  };
  // As text: the bench's transform would name an inner function with a helper the page lacks.
  await page.evaluate(`(() => {
    window.__frames = 0;
    const tick = () => { window.__frames += 1; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const frames0 = await page.evaluate(() => (window as any).__frames as number);
  const w0 = await work();
  const started = Date.now();
  const moves = await body();
  const w1 = await work();
  const frames = (await page.evaluate(() => (window as any).__frames as number)) - frames0;
  await cdp.detach();
  const workMs = (w1.task - w0.task) * 1000;
  return {
    moves,
    frames,
    elapsed: Date.now() - started,
    workMs,
    perFrame: workMs / frames,
    scriptPerFrame: ((w1.script - w0.script) * 1000) / frames,
  };
}

/** A drag of `ms` from the pet's centre along a loop, one move per frame; ends where it began. */
async function dragLoop(page: Page, cx: number, cy: number, ms: number): Promise<number> {
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  const t0 = Date.now();
  let moves = 0;
  for (let t = 0; t < ms; t = Date.now() - t0) {
    const a = (t / ms) * 2 * Math.PI;
    await page.mouse.move(cx + 120 * Math.sin(a), cy - 220 * (1 - Math.cos(a)) * 0.5 - 160 * Math.sin(a / 2));
    moves += 1;
    const next = t0 + moves * FRAME_MS;
    const wait = next - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
  await page.mouse.move(cx, cy);
  await page.mouse.up();
  return moves;
}

export default async function petFloatBench(): Promise<void> {
  const { page, close } = await openBuiltApp();
  try {
    // The service's answers for one logged-in user; anything else stays refused.
    await page.route(`${ORIGIN}/vantrel/api/v1/**`, async (route) => {
      const body = ANSWERS[new URL(route.request().url()).pathname.slice('/vantrel'.length)];
      return body ? route.fulfill({ json: body }) : route.abort();
    });
    await seedStorage(page, {
      vantrel_cloud_v1: { baseUrl: '', token: 'bench', user: { id: 'u1', username: 'bench', nickname: '同学' }, dismissed: true },
    });
    // The pet's module comes with the code that draws the pet, once the pet state has arrived.
    await page.waitForFunction(() => (window as any).__lirsamo?.modules.petMate);
    // Count every picture drawn from here on, with the uid it was drawn with.
    await page.evaluate(() => {
      const w = window as any;
      const petMate = w.__lirsamo.modules.petMate;
      const draw = petMate.renderSvg;
      w.__drawn = [] as string[];
      petMate.renderSvg = (equipped: unknown, opts?: { uid?: string }) => {
        w.__drawn.push(opts?.uid ?? '');
        return draw(equipped, opts);
      };
    });
    // The pet state arrives with the mall's points load; then back to the to-do page.
    await page.locator('.nav-btn[data-page="profile"]').click();
    await page.locator('[data-entry="mall"]').click();
    await page.locator('#pet-float:not([hidden])').waitFor();
    await page.locator('.nav-btn[data-page="countdown"]').click();
    await page.waitForTimeout(500);
    const before = await page.evaluate(() => (window as any).__drawn.length as number);
    // The picture may have been drawn before the count began (the pet loads with the account at
    // start-up): its node is marked, and must be the one still shown after the run.
    await page.evaluate(() => {
      (document.querySelector('#pet-float svg') as any).__beforeRun = true;
    });

    const run = await measure(page, async () => {
      let moves = 0;
      const perDrag = RUN_MS / TAPS - 500;
      for (let i = 0; i < TAPS; i++) {
        const b = (await page.locator('#pet-float').boundingBox())!;
        moves += await dragLoop(page, b.x + b.width / 2, b.y + b.height / 2, perDrag);
        // A tap right after a drag is ignored for 350 ms.
        await page.waitForTimeout(400);
        await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
        await page.waitForTimeout(100);
      }
      return moves;
    });
    const drawn = await page.evaluate(() => (window as any).__drawn as string[]);
    const pictures = await page.evaluate(() => {
      const svgs = [...document.querySelectorAll('#pet-float svg')].filter((svg) => !svg.parentElement?.closest('#pet-float svg'));
      return { count: svgs.length, same: svgs.length === 1 && (svgs[0] as any).__beforeRun === true };
    });
    const bubble = await page.locator('.pet-float-bubble').textContent();
    if (!bubble) throw new Error('the taps started no reaction');

    // The browser's own share on this machine: one bare element dragged by the same pointer moves.
    await page.setContent(BARE_PAGE);
    const bare = await measure(page, () => dragLoop(page, 326, 654, FLOOR_MS));

    info(`${run.moves} pointer moves and ${TAPS} taps in ${(run.elapsed / 1000).toFixed(1)} s, ${run.frames} frames`);
    info(
      `main-thread work ${run.workMs.toFixed(0)} ms = ${run.perFrame.toFixed(2)} ms per frame, of which scripts ${run.scriptPerFrame.toFixed(2)} ms`,
    );
    info(
      `a bare page dragging one element the same way: ${bare.perFrame.toFixed(2)} ms per frame (the browser's own input and frame work here)`,
    );
    report('floating pet drag and reactions: main-thread work per frame vs one 60 Hz frame', run.perFrame, FRAME_MS, 0.25);
    const during = drawn.length - before;
    check(
      during === 0 && pictures.same,
      `floating pet picture drawn once: ${pictures.count} floating picture(s), ${pictures.same ? 'the one drawn before the run' : 'not the one drawn before the run'}, ${during} renderSvg call(s) during the run (target 1, the same, 0)`,
    );
  } finally {
    await close();
  }
}
