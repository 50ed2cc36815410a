// Contact sheets of every page and dialog (the states of e2e/screen-states.ts): at 390 × 844 and
// 360 × 740, light and dark, with the phone's text size at 200%, at 200% page zoom (a 390 px
// phone showing 195 CSS pixels), and on a tablet upright and sideways (768 × 1024, 1024 × 768).
// Eight states to a sheet, named after the state. The built app is served by the service
// (logged-in states make their accounts there); one on SHOTS_URL is reused.
// Run: npx vite build && npx tsx tools/contact-sheet.ts   ->  /tmp/contact-sheets/*.png
// SHEETS=390-light,360-dark picks sheets; STATES=todo,detail picks states.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { openState, SCREEN_STATES, SHOT_ZONE, type Theme } from '../e2e/screen-states';
import { shotsService } from './shots-service';

const OUT = '/tmp/contact-sheets';
const PER_SHEET = 8;
const port = Number(process.env.SHOTS_PORT ?? 8797);

interface Sheet {
  name: string;
  width: number;
  height: number;
  theme: Theme;
  textScale?: number;
  /** Device pixels per CSS pixel: page zoom shows fewer CSS pixels on the same screen. */
  ratio?: number;
}

const SHEETS: Sheet[] = [
  { name: '390-light', width: 390, height: 844, theme: 'light' },
  { name: '390-dark', width: 390, height: 844, theme: 'dark' },
  { name: '360-light', width: 360, height: 740, theme: 'light' },
  { name: '360-dark', width: 360, height: 740, theme: 'dark' },
  { name: 'text200-light', width: 390, height: 844, theme: 'light', textScale: 2 },
  { name: 'text200-dark', width: 390, height: 844, theme: 'dark', textScale: 2 },
  { name: 'zoom200-light', width: 195, height: 422, theme: 'light', ratio: 2 },
  { name: 'zoom200-dark', width: 195, height: 422, theme: 'dark', ratio: 2 },
  { name: '768-light', width: 768, height: 1024, theme: 'light' },
  { name: '768-dark', width: 768, height: 1024, theme: 'dark' },
  { name: '1024-light', width: 1024, height: 768, theme: 'light' },
  { name: '1024-dark', width: 1024, height: 768, theme: 'dark' },
];

const pick = (list: string | undefined) => (list ? list.split(',') : null);
const sheets = SHEETS.filter((s) => pick(process.env.SHEETS)?.includes(s.name) ?? true);
const states = SCREEN_STATES.filter((s) => pick(process.env.STATES)?.includes(s.name) ?? true);

async function shoot(browser: Browser, base: string, sheet: Sheet, index: number): Promise<Buffer> {
  const ctx = await browser.newContext({
    baseURL: base,
    viewport: { width: sheet.width, height: sheet.height },
    deviceScaleFactor: sheet.ratio ?? 1,
    colorScheme: sheet.theme,
    locale: 'zh-CN',
    timezoneId: SHOT_ZONE,
    serviceWorkers: 'block',
  });
  try {
    const page = await ctx.newPage();
    await openState(page, states[index], sheet.theme, 'cyan', sheet.textScale ?? 1);
    return await page.screenshot({ animations: 'disabled' });
  } finally {
    await ctx.close();
  }
}

/** Lays the shots out four to a row under their names, and photographs that page. */
async function compose(browser: Browser, shots: { name: string; png: Buffer }[], sheet: Sheet, file: string): Promise<void> {
  const tileWidth = sheet.width * (sheet.ratio ?? 1);
  const cells = shots
    .map((s) => `<figure><img src="data:image/png;base64,${s.png.toString('base64')}"><figcaption>${s.name}</figcaption></figure>`)
    .join('');
  const page = await browser.newPage({ viewport: { width: 4 * (tileWidth + 24) + 24, height: 600 } });
  await page.setContent(`<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; padding: 12px; background: #8b90a0; font: 15px system-ui, sans-serif; }
    h1 { margin: 0 0 10px; font-size: 18px; color: #fff; }
    main { display: grid; grid-template-columns: repeat(4, ${tileWidth}px); gap: 12px 24px; }
    figure { margin: 0; } img { display: block; width: ${tileWidth}px; box-shadow: 0 2px 8px rgba(0,0,0,.3); }
    figcaption { padding: 4px 0; color: #fff; font-weight: 600; }
  </style><h1>${sheet.name} · ${sheet.width} × ${sheet.height}${sheet.textScale ? ` · text ${sheet.textScale * 100}%` : ''}</h1><main>${cells}</main>`);
  await page.screenshot({ path: file, fullPage: true });
  await page.close();
}

fs.mkdirSync(OUT, { recursive: true });
// Each state makes its accounts and rooms afresh, faster than the limits for one address allow.
const service = await shotsService(port, process.env.SHOTS_URL, {
  AUTH_RATE_LIMIT: '0',
  ROOM_RATE_LIMIT: '0',
  ROOM_CREATE_ADDRESS_LIMIT: '0',
  ACCOUNT_ADDRESS_LIMIT: '0',
  PICTURE_ADDRESS_BUDGET: '0',
});
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const base = service.base;
  for (const sheet of sheets) {
    // A few states at once: each one in a fresh context of its own.
    const shots: { name: string; png: Buffer }[] = new Array(states.length);
    let next = 0;
    const worker = async () => {
      for (let i = next++; i < states.length; i = next++) shots[i] = { name: states[i].name, png: await shoot(browser, base, sheet, i) };
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    for (let start = 0; start < shots.length; start += PER_SHEET) {
      const file = path.join(OUT, `${sheet.name}-${start / PER_SHEET + 1}.png`);
      await compose(browser, shots.slice(start, start + PER_SHEET), sheet, file);
      console.log(file);
    }
  }
} finally {
  await browser.close();
  service.stop();
}
