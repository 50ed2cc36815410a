// Compares two builds of the app screen by screen: every element's computed style in every state of
// e2e/screen-states.ts, at 390 × 844 and at 200% page zoom. Prints the states whose styles differ and
// the first differences in each. Both builds are served by services started here (logged-in
// states make their accounts there).
// Run: npx tsx tools/style-diff.ts OTHER_DIST [THIS_DIST]   (e.g. a build of main, and ./dist)
// STATES=todo,detail picks states; STYLE_DIFF_PORT (8911) and the port after it must be free. A few
// differences are the data's own (an account's address, the pet's bubble, a ring mid-sweep): a
// build compared with itself shows them.
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { openState, SCREEN_STATES, SHOT_ZONE } from '../e2e/screen-states';
import { shotsService } from './shots-service';

const [before, after = 'dist'] = process.argv.slice(2).map((d) => path.resolve(d));
if (!before) throw new Error('usage: npx tsx tools/style-diff.ts OTHER_DIST [THIS_DIST]');
const pick = process.env.STATES?.split(',');
const states = SCREEN_STATES.filter((s) => !pick || pick.includes(s.name));
const VIEWS = [
  { name: '390', width: 390, height: 844 },
  { name: 'zoom', width: 195, height: 422 },
];
const LIMITS = {
  AUTH_RATE_LIMIT: '0',
  ROOM_RATE_LIMIT: '0',
  ROOM_CREATE_ADDRESS_LIMIT: '0',
  ACCOUNT_ADDRESS_LIMIT: '0',
  PICTURE_ADDRESS_BUDGET: '0',
};

/** Each shown element of the page as "path  property: value; …" lines. */
async function styles(browser: Browser, base: string, view: (typeof VIEWS)[number], index: number): Promise<string[]> {
  const ctx = await browser.newContext({
    baseURL: base,
    viewport: { width: view.width, height: view.height },
    locale: 'zh-CN',
    timezoneId: SHOT_ZONE,
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
  });
  try {
    const page = await ctx.newPage();
    await openState(page, states[index], 'light');
    return await page.evaluate(() => {
      const out: string[] = [];
      for (const el of document.querySelectorAll('body *')) {
        if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
        const s = getComputedStyle(el);
        if (s.display === 'none') continue;
        const props = [...s].filter((p) => !p.startsWith('--')).map((p) => `${p}: ${s.getPropertyValue(p)}`);
        // Named by its ancestors' tags and classes (no inner functions: the script runs in the page as written).
        let at: Element | null = el;
        const names: string[] = [];
        for (; at && at !== document.body; at = at.parentElement) {
          names.unshift(`${at.tagName.toLowerCase()}${at.id ? `#${at.id}` : ''}${[...at.classList].map((c) => `.${c}`).join('')}`);
        }
        out.push(`${names.join(' > ')}  ${props.join('; ')}`);
      }
      return out;
    });
  } finally {
    await ctx.close();
  }
}

/** Elements by their name and the how-manieth of that name, so an element drawn by one build only shifts nothing. */
function keyed(lines: string[], base: string): Map<string, string> {
  const seen = new Map<string, number>();
  const out = new Map<string, string>();
  for (const line of lines) {
    const [name, style] = line.split('  ');
    const n = (seen.get(name) ?? 0) + 1;
    seen.set(name, n);
    out.set(`${name} #${n}`, style.replaceAll(base, 'BASE'));
  }
  return out;
}

function differences(a: Map<string, string>, b: Map<string, string>): string[] {
  const found: string[] = [];
  const only = (x: Map<string, string>, y: Map<string, string>) => [...x.keys()].filter((k) => !y.has(k));
  const [onlyA, onlyB] = [only(a, b), only(b, a)];
  if (onlyA.length || onlyB.length)
    found.push(`shown only before: ${onlyA.length}, only after: ${onlyB.length} (${[...onlyA, ...onlyB].slice(0, 3).join(' | ')})`);
  for (const [key, sa] of a) {
    const sb = b.get(key);
    if (sb === undefined || sa === sb || found.length > 6) continue;
    const [pa, pb] = [new Set(sa.split('; ')), new Set(sb.split('; '))];
    const was = [...pa].filter((p) => !pb.has(p));
    const now = [...pb].filter((p) => !pa.has(p));
    found.push(`${key}\n      before ${was.join('; ')}\n      after  ${now.join('; ')}`);
  }
  return found;
}

const port = Number(process.env.STYLE_DIFF_PORT ?? 8911);
const one = await shotsService(port, undefined, { ...LIMITS, APP_DIR: before });
const two = await shotsService(port + 1, undefined, { ...LIMITS, APP_DIR: after });
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
let differing = 0;
try {
  const jobs = VIEWS.flatMap((view) => states.map((_, index) => ({ view, index })));
  let next = 0;
  const worker = async () => {
    for (let j = next++; j < jobs.length; j = next++) {
      const { view, index } = jobs[j];
      const [a, b] = await Promise.all([styles(browser, one.base, view, index), styles(browser, two.base, view, index)]);
      const found = differences(keyed(a, one.base), keyed(b, two.base));
      if (found.length) {
        differing++;
        console.log(`${states[index].name} at ${view.name}:\n  ${found.join('\n  ')}`);
      }
    }
  };
  await Promise.all([worker(), worker(), worker()]);
  console.log(`${jobs.length} screens compared, ${differing} differ`);
} finally {
  await browser.close();
  one.stop();
  two.stop();
}
