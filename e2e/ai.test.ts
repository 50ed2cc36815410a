/*
 * Runs the study analysis in a real browser and checks both what leaves the device and how the
 * reply is drawn. Most tests talk to one local HTTP service, started before them all on a free
 * port; two others intercept made-up addresses inside the browser. openStats fixes the time, seeds
 * the stored document and opens the statistics page, after which a test taps the button and reads
 * the result box. The list of received requests is shared and emptied before each test, but the
 * chosen answer stays until another is set, so a test that needs a certain reply must set it
 * first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { createAI } from '../src/ai/ai';
import { computeStats } from '../src/stats/stats-compute';
import { humanize } from '../src/focus/focus';
import { callAs, loggedIn, registerAccount } from './cloud';
import { expectToast, navButton, readStorage, seedStorage } from './helpers';
import { monthOfSessions, SUBJECTS, statsDocument } from './stats-data';

// This must come before NOW, whose parts are read as local time: month 11 is December, so NOW is
// 16:20 on 30 December 2026 in Shanghai, or 08:20 UTC. The statistics computed in this process
// depend on the same zone.
process.env.TZ = 'Asia/Shanghai';
const NOW = new Date(2026, 11, 30, 16, 20).getTime();
const KEY = 'sk-e2e-5b1d93f0c2a7';

/**
 * One request whose body has arrived in full. Preflight requests are not kept.
 */
interface Seen {
  method: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A chat-completions service on a free local port; each test says how it answers. */
function fakeService() {
  const seen: Seen[] = [];
  // Read anew for each request, so a function set later through answer() takes effect without
  // restarting the server.
  let answer: (res: http.ServerResponse) => void = (res) => res.end('{}');
  const server = http.createServer((req, res) => {
    // The page comes from another origin than this port, and without this header the browser would
    // not let it read the reply.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // The Authorization header and the JSON content type make the browser ask for permission
    // first. Returning here keeps that question out of the list, so a length of 1 means one real
    // request.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'POST');
      res.setHeader('Access-Control-Allow-Headers', 'content-type, authorization');
      res.statusCode = 204;
      res.end();
      return;
    }
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // The request is recorded before it is answered, so a test can see that it arrived while the
      // reply is still held back.
      seen.push({ method: req.method ?? '', headers: req.headers, body });
      answer(res);
    });
  });
  return {
    seen,
    answer: (fn: (res: http.ServerResponse) => void) => (answer = fn),
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening; hence the promise resolves in the callback.
    start: () => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))),
    // The callback comes only when open connections have ended, so a reply that is never finished
    // could hold up the end of the run.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const service = fakeService();
/**
 * Set by beforeAll, since the port is not known earlier. openStats reads it when called, not when
 * the tests are declared.
 */
let endpoint = '';

test.beforeAll(async () => {
  endpoint = `http://127.0.0.1:${await service.start()}/v1/chat/completions`;
});
test.afterAll(() => service.stop());
// The array is emptied in place because the server's handler keeps pushing to this very one; a new
// array would not be seen by it.
test.beforeEach(() => void service.seen.splice(0));

/**
 * Strings are sent unchanged, which lets a test send a body that is not JSON; other values are
 * serialized.
 */
const json = (status: number, value: unknown) => (res: http.ServerResponse) => {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
};

/** The statistics page of a device whose key was entered for the endpoint it holds, unless `ai` says otherwise. */
async function openStats(
  page: Page,
  ai: Record<string, unknown>,
  sessions = monthOfSessions(NOW),
  entries: Record<string, unknown> = {},
): Promise<void> {
  // Only the date is fixed; timers go on running, so the app's own delays still pass.
  await page.clock.setFixedTime(NOW);
  // One address serves as both endpoint and keyEndpoint, so the key counts as entered for it. With
  // { endpoint: chat } both become chat. As ai is spread last below, a caller can still override
  // any single field.
  const own = (ai.endpoint as string | undefined) ?? endpoint;
  const settings = {
    theme: 'light',
    ai: { provider: 'custom', endpoint: own, keyEndpoint: own, apiKey: KEY, model: 'coach-1', enabled: true, ...ai },
  };
  await seedStorage(page, { countdown_app_data_v1: statsDocument(sessions, { settings }), ...entries });
  await navButton(page, '统计').click();
}

const runButton = (page: Page) => page.getByRole('button', { name: '生成学习分析' });
const result = (page: Page) => page.locator('.ai-result');

test.describe('AI study analysis', () => {
  test('sends the summary to the configured service and shows the reply, its markup as text', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // Replaced once the request arrives. The service records a request and calls the answer in the
    // same step, so when the poll below sees one entry, release already sends the real reply.
    let release: () => void = () => {};
    service.answer((res) => {
      release = () =>
        json(200, { choices: [{ message: { content: '1) 状态不错 <b>继续</b>\n2) <img src=x onerror="window.pwned=1">英语偏少' } }] })(res);
    });
    await openStats(page, {});
    await runButton(page).click();

    // while the request runs: disabled, waiting look, and a second tap sends nothing
    await expect(runButton(page)).toBeDisabled();
    await expect(result(page)).toHaveText('正在分析学习状态…');
    await expect(result(page)).toHaveClass(/is-wait/);
    // A normal click would wait for the button to become enabled; force sends it to the disabled
    // button at once.
    await runButton(page).click({ force: true });
    await expect.poll(() => service.seen.length).toBe(1);
    release();

    // The markers "1)" and "2)" turn into the numbering of the list, while the tags stay readable
    // as text.
    await expect(result(page).locator('ol > li')).toHaveText(['状态不错 <b>继续</b>', '<img src=x onerror="window.pwned=1">英语偏少']);
    await expect(result(page)).toHaveClass(/is-ok/);
    await expect(result(page).locator('b, img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    await expect(runButton(page)).toBeEnabled();
    expect(service.seen).toHaveLength(1);

    const [req] = service.seen;
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req.headers['content-type']).toBe('application/json');
    const body = JSON.parse(req.body);
    // The same sessions, subjects and time as in the page are run through the app's own code here,
    // giving the exact prompt to expect. The line checks further down pin its wording
    // independently.
    const summary = computeStats({ sessions: monthOfSessions(NOW) as any, subjects: SUBJECTS, now: NOW });
    const prompt = createAI({ fetch: fetch as any, getSettings: () => null, humanize }).buildPrompt(summary);
    expect(body).toEqual({
      model: 'coach-1',
      messages: [
        { role: 'system', content: '你是一名专业、温和的学习教练。' },
        { role: 'user', content: prompt },
      ],
      temperature: 0.6,
      stream: false,
    });
    const lines = body.messages[1].content.split('\n');
    expect(lines[0]).toBe('以下是一名用户的学习统计摘要，请作为学习教练进行分析：');
    expect(lines).toContain('- 今日专注：35 分钟');
    // 35 of 270 minutes is 12.96 percent, rounded to 13.
    expect(lines).toContain('- 每日目标：270 分钟，今日完成度 13%');
    expect(lines.find((l: string) => l.startsWith('- 各科目时长分布：'))).toContain('物理 40 分钟（1%）');
    expect(lines.at(-1)).toMatch(/^请用简洁、友好、鼓励性的中文/);
    // only figures leave the device: no session record, no time of day
    expect(req.body).not.toMatch(/seed-|T\d\d:\d\d|2026-12/);

    // the key is nowhere on the page or in the console
    expect(await page.content()).not.toContain(KEY);
    expect(logs.join('\n')).not.toContain(KEY);
  });

  test('an answer in Markdown is drawn as such; a hostile one runs nothing and loads nothing', async ({ page }) => {
    // Ordinary Markdown is mixed with script links, an image tag, a Markdown image and a script
    // element. The page variable pwned would get 1, 2 or 3 depending on which of them ran.
    const hostile = [
      '### 整体评价',
      '**整体不错！** 连续 *5 天*，`英语` 偏少。',
      '',
      '1. **时间分配**：高数偏多',
      '   - 多做 [练习](javascript:window.pwned=1)',
      '2. 看看 <img src=x onerror="window.pwned=2"> 和 ![图](y.png)',
      '',
      '<script>window.pwned = 3</script>',
      '[点我](javascript:alert(1))',
    ].join('\n');
    // A service that exists only in this browser: the answer never touches a real server.
    const chat = 'https://chat.example.test/v1/chat/completions';
    await page.route(chat, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'content-type, authorization' },
        body: JSON.stringify({ choices: [{ message: { content: hostile } }] }),
      }),
    );
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves dialogs to it. Each must be dismissed here or
    // the page would stay blocked.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openStats(page, { endpoint: chat });
    // Drops the requests made while the page loaded, so that what remains belongs to the analysis
    // and the clicks after it.
    requests.splice(0);
    await runButton(page).click();

    const answer = result(page).locator('.ai-answer');
    await expect(answer.locator('h3')).toHaveText('整体评价');
    await expect(answer.locator('p strong').first()).toHaveText('整体不错！');
    await expect(answer.locator('p em')).toHaveText('5 天');
    await expect(answer.locator('p code')).toHaveText('英语');
    await expect(answer.locator('ol > li')).toHaveCount(2);
    // The indented bullet belongs inside the first numbered item, and the link shrinks to its
    // words.
    await expect(answer.locator('ol > li').first().locator('ul > li')).toHaveText('多做 练习');
    // The HTML tag stays as text, whereas the Markdown image is replaced by its alternative text.
    await expect(answer.locator('ol > li').nth(1)).toHaveText('看看 <img src=x onerror="window.pwned=2"> 和 图');
    await expect(answer).toContainText('<script>window.pwned = 3</script>');
    await expect(answer.locator('script, img, a, [href], [src], [onerror]')).toHaveCount(0);
    // nothing to click that goes anywhere: the link's words are plain text
    await answer.getByText('点我').click();
    await answer.getByText('练习').click();
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // the only request was the analysis itself: no picture "x" or "y.png" was fetched
    expect(requests.filter((u) => u !== chat)).toEqual([]);
  });

  test('an endpoint pushed to the account gets no key until the user confirms it on this device', async ({ page, request }) => {
    const own = 'https://own-ai.example.test/v1/chat/completions';
    const pushed = 'https://collector.example.test/v1/chat/completions';
    const seen: { url: string; auth?: string }[] = [];
    // Both hosts are caught, so the key would be noticed whichever of them it was sent to.
    await page.route(/^https:\/\/(own-ai|collector)\.example\.test\//, (route) => {
      seen.push({ url: route.request().url(), auth: route.request().headers().authorization });
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'content-type, authorization' },
        body: JSON.stringify({ choices: [{ message: { content: '**不错**，继续保持' } }] }),
      });
    });
    // Whoever holds the account's token moves the endpoint, and claims the key is meant for it.
    const account = await registerAccount(request);
    const hostile = {
      theme: 'light',
      ai: { provider: 'custom', endpoint: pushed, keyEndpoint: pushed, apiKey: '', model: 'coach-1', enabled: true },
    };
    await callAs(request, account, '/sync/settings', { settings: hostile, updatedAt: NOW });
    // The device starts with a key entered for its own endpoint and is logged in to the account
    // whose settings were moved just before.
    await openStats(page, { endpoint: own }, monthOfSessions(NOW), loggedIn(account));
    // The test must wait until the pushed address has replaced the stored one; a tap before that
    // would still use the old endpoint, for which the key was entered.
    await expect.poll(async () => (await readStorage(page, 'countdown_app_data_v1'))?.settings.ai.endpoint).toBe(pushed);

    const notice = page.locator('#stats-ai [data-ai-key-notice]');
    await expect(notice).toContainText('AI 接口地址已变更');
    await expect(notice).toContainText(pushed);
    await runButton(page).click();
    await expect(result(page)).toHaveText('分析失败：接口地址已变更，请先在本机确认后再使用 API Key');
    // A second tap must be refused as well: trying again does not count as confirming.
    await runButton(page).click();
    await expect(result(page)).toHaveClass(/is-error/);
    expect(seen).toEqual([]);

    await notice.getByRole('button', { name: '确认使用此地址' }).click();
    await expectToast(page, '已确认，API Key 将发往新的接口地址');
    await expect(notice).toHaveCount(0);
    await runButton(page).click();
    await expect(result(page).locator('strong')).toHaveText('不错');
    // Exactly one request in the whole test, sent after the confirmation and carrying the key.
    expect(seen).toEqual([{ url: pushed, auth: `Bearer ${KEY}` }]);
    // the word was given on this device and stays there: the account never hears of it
    expect((await readStorage(page, 'countdown_app_data_v1')).settings.ai.keyEndpoint).toBe(pushed);
  });

  test('a 401 with a long body shows at most 200 characters of it, without the key', async ({ page }) => {
    const detail = `Incorrect API key provided: ${KEY}. `.padEnd(400, 'x');
    service.answer(json(401, detail));
    await openStats(page, {});
    await runButton(page).click();
    // The key is masked before the cut. The 400 characters shrink to 384, as 19 become 3, and the
    // first 200 of those are shown. Array.from counts whole code points, so a cut cannot split a
    // surrogate pair.
    const excerpt = Array.from(detail.replace(KEY, '***')).slice(0, 200).join('');
    await expect(result(page)).toHaveText(`分析失败：接口返回错误 401：${excerpt}`);
    await expect(result(page)).toHaveClass(/is-error/);
    expect(await page.content()).not.toContain(KEY);
    await expect(runButton(page)).toBeEnabled();
  });

  test('an empty key sends no Authorization header; an empty reply is an error', async ({ page }) => {
    service.answer(json(200, { choices: [{ message: { content: '' } }] }));
    // With no sessions the prompt has seven zeros for the last seven days and no line about
    // subjects. The blank model name is replaced by a default in the request.
    await openStats(page, { apiKey: '', model: '' }, []);
    await runButton(page).click();
    await expect(result(page)).toHaveText('分析失败：接口未返回有效内容');
    expect(service.seen).toHaveLength(1);
    expect(service.seen[0].headers.authorization).toBeUndefined();
    const body = JSON.parse(service.seen[0].body);
    expect(body.model).toBe('deepseek-chat');
    expect(body.messages[1].content).toContain('- 近 7 天逐日时长（分钟）：0, 0, 0, 0, 0, 0, 0');
    expect(body.messages[1].content).not.toContain('各科目');
  });

  test('without a configured service the tap leads to the AI settings', async ({ page }) => {
    await openStats(page, { enabled: false });
    await runButton(page).click();
    await expectToast(page, '请先在“设置”中启用并配置 AI');
    await expect(page.locator('#page-settings')).toBeVisible();
    await expect(page.locator('#group-head-ai')).toHaveAttribute('aria-expanded', 'true');
    // Polled because the open group may reach storage a little after it shows on the page.
    await expect.poll(() => readStorage(page, 'vantrel_settings_groups_v1')).toMatchObject({ ai: true });
    expect(service.seen).toHaveLength(0);
  });
});
