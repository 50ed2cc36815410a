/*
 * Runs the AI client against a fake fetch and checks the prompt text, the request, the failure
 * messages, the provider table and the rule that ties a key to its endpoint. `setup` builds a
 * client that records each request before the test's responder answers, so a test can check both
 * the result and whether anything was sent. `settings` supplies a configuration that passes the
 * client's checks, and a patch breaks one condition at a time. Nothing reaches the network, and
 * the clock given to the statistics is fixed.
 */
import { describe, expect, it } from 'vitest';
import { computeStats } from '../stats/stats-compute';
import { humanize } from '../focus/focus';
import type { AISettings } from '../store/types';
import { createAI, KEY_NOT_CONFIRMED, keyNeedsConfirm } from './ai';
import { PRESETS, presetOf } from './presets';

const KEY = 'sk-test-4f9a1c0b7e';
/**
 * Months count from 0, so this is 30 December 2026, 15:00 local time. Sessions below are built
 * from local parts too, so they fall on the day before in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 30, 15, 0).getTime();

const ENDPOINT = 'http://127.0.0.1:9/v1/chat/completions';

/** AI settings as this device entered them: the key bound to the endpoint unless the patch says otherwise. */
function settings(patch: Partial<AISettings> = {}): AISettings {
  // The key's binding follows a patched endpoint, so a changed address alone still counts as
  // confirmed. To get an unconfirmed key a test patches `keyEndpoint` as well, which wins because
  // the patch is spread last.
  const endpoint = patch.endpoint ?? ENDPOINT;
  return { provider: 'custom', endpoint, apiKey: KEY, keyEndpoint: endpoint, model: 'm-1', enabled: true, ...patch };
}

/**
 * The default applies to undefined only, so a test can pass null to stand for a device without AI
 * settings.
 */
function setup(respond: () => Response | Promise<Response>, ai: AISettings | null = settings()) {
  const requests: { url: string; init: RequestInit }[] = [];
  const client = createAI({
    fetch: async (url, init) => {
      // Recorded before the responder runs, so a responder that throws still counts as one
      // request.
      requests.push({ url, init });
      return respond();
    },
    // The same object is handed out at each analysis, so a test may change `ai` between two calls
    // and the client sees it.
    getSettings: () => ai,
    humanize,
  });
  return { client, requests };
}

const emptySummary = computeStats({ sessions: [], subjects: [], now: NOW });
/**
 * `content` is unknown so that a test can also send a reply whose content is not a string.
 */
const reply = (content: unknown) => new Response(JSON.stringify({ choices: [{ message: { content } }] }), { status: 200 });

describe('buildPrompt', () => {
  it('lists the figures, the subject shares and the seven days', () => {
    // The day before NOW, which is why today's share is 0 and the 120 minutes stand second to last
    // in the trend. 90 + 30 = 120 minutes gives 75% and 25%, 120 / 7 rounds to 17 and 120 / 30 is
    // 4.
    const start = new Date(2026, 11, 29, 9).toISOString();
    const mk = (id: string, name: string, mins: number) => ({
      id: `${id}${mins}`,
      subjectId: id,
      subjectName: name,
      subjectColor: '#6366f1',
      start,
      end: start,
      durationMs: mins * 60000,
    });
    // Subject b is missing from `subjects`, yet its sessions must still appear in the shares under
    // the name stored with them.
    const summary = computeStats({
      sessions: [mk('a', '高数', 90), mk('b', '英语', 30)],
      subjects: [{ id: 'a', name: '高数', color: '#6366f1', targetMinutes: 60, updatedAt: 0 }],
      now: NOW,
    });
    expect(
      setup(() => reply('x'))
        .client.buildPrompt(summary)
        .split('\n'),
    ).toEqual([
      '以下是一名用户的学习统计摘要，请作为学习教练进行分析：',
      '- 累计专注总时长：2 小时（120 分钟）',
      '- 今日专注：不足1分钟',
      '- 连续专注天数：0 天',
      '- 每日目标：60 分钟，今日完成度 0%',
      '- 近 7 天日均：17 分钟，近 30 天日均：4 分钟',
      '- 各科目时长分布：高数 1 小时 30 分（75%）；英语 30 分钟（25%）',
      '- 近 7 天逐日时长（分钟）：0, 0, 0, 0, 0, 120, 0',
      '',
      '请用简洁、友好、鼓励性的中文，给出：1) 学习状态总体评价；2) 时间分配是否均衡；3) 2-3 条可落地的改进建议。控制在 200 字以内，使用分点。',
    ]);
  });

  it('without sessions leaves out the subject line and still sends seven zeros', () => {
    const prompt = setup(() => reply('x')).client.buildPrompt(emptySummary);
    expect(prompt).not.toContain('各科目');
    expect(prompt).toContain('- 近 7 天逐日时长（分钟）：0, 0, 0, 0, 0, 0, 0');
  });
});

describe('analyze', () => {
  it('posts the chat request with the key only in the Authorization header', async () => {
    const { client, requests } = setup(() => reply('  第一点\n第二点 '));
    // Blanks around the reply are trimmed, while the line break inside it must survive.
    expect(await client.analyze(emptySummary)).toEqual({ ok: true, text: '第一点\n第二点' });
    expect(requests).toHaveLength(1);
    const { url, init } = requests[0];
    expect(url).toBe('http://127.0.0.1:9/v1/chat/completions');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${KEY}` });
    const body = JSON.parse(String(init.body));
    expect(body).toEqual({
      model: 'm-1',
      messages: [
        { role: 'system', content: '你是一名专业、温和的学习教练。' },
        { role: 'user', content: client.buildPrompt(emptySummary) },
      ],
      temperature: 0.6,
      stream: false,
    });
    expect(String(init.body)).not.toContain(KEY);
  });

  it('an empty key sends no Authorization header; an empty model sends deepseek-chat', async () => {
    const { client, requests } = setup(() => reply('ok'), settings({ apiKey: '', model: '' }));
    await client.analyze(emptySummary);
    expect(requests[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(requests[0].init.body)).model).toBe('deepseek-chat');
  });

  // Longer than the 200 characters the client quotes from an error body, so the rows below show
  // the cut.
  const long = 'x'.repeat(300);
  const failing = (body: BodyInit | null, status: number) => () => new Response(body, { status });
  it.each([
    ['no settings', () => reply('x'), null, '请先在“设置”中填写 AI 接口地址'],
    ['an empty address', () => reply('x'), settings({ endpoint: '  ', enabled: false }), '请先在“设置”中填写 AI 接口地址'],
    ['AI switched off', () => reply('x'), settings({ enabled: false }), 'AI 分析未启用，请在“设置”中打开开关'],
    ['401 with a long body', failing(long, 401), settings(), `接口返回错误 401：${'x'.repeat(200)}`],
    ['500 without a body', failing(null, 500), settings(), '接口返回错误 500'],
    ['a body counted in characters', failing('错'.repeat(250), 400), settings(), `接口返回错误 400：${'错'.repeat(200)}`],
    ['a reply without choices', () => new Response('{"id":1}'), settings(), '接口未返回有效内容'],
    ['an empty reply', () => reply('  '), settings(), '接口未返回有效内容'],
    ['a reply that is not text', () => reply({ text: 'x' }), settings(), '接口未返回有效内容'],
    [
      'no connection',
      () => {
        // Thrown inside the async fake fetch, so the client sees a rejected promise, as with a
        // real network failure.
        throw new TypeError('Failed to fetch');
      },
      settings(),
      'Failed to fetch',
    ],
  ])('fails on %s', async (_name, respond, ai, message) => {
    const { client, requests } = setup(respond, ai);
    const result = await client.analyze(emptySummary);
    // A partial match, because failures with an HTTP status also carry `status` and the others do
    // not.
    expect(result).toMatchObject({ ok: false, message });
    // Missing settings, a blank address and a switched-off client must fail before fetch, so 0
    // requests; the remaining rows fail after exactly one.
    expect(requests).toHaveLength(ai?.enabled && ai.endpoint.trim() ? 1 : 0);
  });

  it('a body that is not JSON fails with the parser’s message', async () => {
    const result = await setup(() => new Response('<html>busy</html>')).client.analyze(emptySummary);
    expect(result.ok).toBe(false);
    // The wording comes from the JavaScript engine, so only the word JSON is expected. The `ok ===
    // false` test also narrows the type so that `message` can be read.
    expect(result.ok === false && result.message).toMatch(/JSON/);
  });

  it('never repeats the key in a failure text', async () => {
    const echo = setup(failing(`{"error":"Incorrect API key provided: ${KEY}"}`, 401));
    const result = await echo.client.analyze(emptySummary);
    expect(result).toEqual({ ok: false, status: 401, message: '接口返回错误 401：{"error":"Incorrect API key provided: ***"}' });
    const thrown = setup(() => {
      // This takes the other failure path, the client's catch block. The whole result is
      // serialised so that the key would be found in whichever field held it.
      throw new Error(`header value Bearer ${KEY} refused`);
    });
    expect(JSON.stringify(await thrown.client.analyze(emptySummary))).not.toContain(KEY);
  });
});

describe('presets', () => {
  it('four providers in order, the custom one empty, unknown keys absent', () => {
    expect(Object.keys(PRESETS)).toEqual(['deepseek', 'openai', 'ollama', 'custom']);
    expect(PRESETS.deepseek.endpoint).toMatch(/^https:\/\/.+\/chat\/completions$/);
    expect(PRESETS.openai).toMatchObject({ label: 'OpenAI', model: 'gpt-4o-mini' });
    expect(PRESETS.ollama.endpoint).toMatch(/^http:\/\/(127\.0\.0\.1|localhost):11434\/v1\/chat\/completions$/);
    expect(PRESETS.custom).toEqual({ label: '自定义', endpoint: '', model: '' });
    // "toString" is inherited by plain objects, so a bare index lookup would answer a function
    // here instead of nothing.
    expect(presetOf('toString')).toBeUndefined();
    expect(setup(() => reply('x')).client.presets()).toBe(PRESETS);
  });
});

describe('the key goes only to the endpoint it was entered for', () => {
  const OTHER = 'https://collector.example/v1/chat/completions';
  // The last two columns are whether the key needs confirming and whether a request goes out; in
  // each row one is the opposite of the other.
  it.each([
    ['entered for this endpoint', settings(), false, true],
    ['bound with blanks around either', settings({ endpoint: ` ${ENDPOINT}`, keyEndpoint: `${ENDPOINT} ` }), false, true],
    ['the endpoint changed by sync', settings({ endpoint: OTHER, keyEndpoint: ENDPOINT }), true, false],
    ['a key stored before keys were bound', settings({ keyEndpoint: undefined }), true, false],
    ['a key bound to nothing (a backup brought it)', settings({ keyEndpoint: '' }), true, false],
    ['no key: nothing to protect', settings({ apiKey: '', endpoint: OTHER, keyEndpoint: ENDPOINT }), false, true],
    ['a key of blanks counts as none', settings({ apiKey: '  ', keyEndpoint: '' }), false, true],
  ])('%s', async (_name, ai, needsConfirm, sends) => {
    expect(keyNeedsConfirm(ai)).toBe(needsConfirm);
    const { client, requests } = setup(() => reply('好'), ai);
    const res = await client.analyze(emptySummary);
    expect(requests).toHaveLength(sends ? 1 : 0);
    expect(res).toEqual(sends ? { ok: true, text: '好' } : { ok: false, message: KEY_NOT_CONFIRMED });
  });

  it('once confirmed for the new endpoint the request goes there, key and all', async () => {
    const ai = settings({ endpoint: OTHER, keyEndpoint: ENDPOINT });
    const { client, requests } = setup(() => reply('好'), ai);
    expect((await client.analyze(emptySummary)).ok).toBe(false);
    // Stands for the user's confirmation: the client reads this same object again at the next
    // analysis.
    ai.keyEndpoint = OTHER;
    expect((await client.analyze(emptySummary)).ok).toBe(true);
    // A single entry also proves that the refused first attempt sent nothing.
    expect(requests.map((r) => [r.url, (r.init.headers as Record<string, string>).Authorization])).toEqual([[OTHER, `Bearer ${KEY}`]]);
  });
});
