// Study analysis by a chat-completion service the user configured. Only aggregated figures leave
// the device. The user's key goes into the Authorization header of that one request and nowhere
// else: failure texts are scrubbed of it, because services tend to echo a rejected key. The endpoint
// syncs between devices but the key does not, so the key goes only to the endpoint it was entered
// for on this device; after any other change of address the user confirms it here first.
import type { StatsSummary } from '../stats/stats-compute';
import type { AISettings } from '../store/types';
import { PRESETS } from './presets';

export interface AIDeps {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** The AI settings of the data document, read at every analysis. */
  getSettings: () => AISettings | null | undefined;
  humanize: (ms: number) => string;
}

export type AIResult = { ok: true; text: string } | { ok: false; message: string; status?: number };

export const SYSTEM_PROMPT = '你是一名专业、温和的学习教练。';
export const DEFAULT_MODEL = 'deepseek-chat';
const BODY_EXCERPT_CHARS = 200;
export const KEY_NOT_CONFIRMED = '接口地址已变更，请先在本机确认后再使用 API Key';

/** True when this device holds a key that was not entered or confirmed for the current endpoint. */
export function keyNeedsConfirm(ai: Partial<AISettings> | null | undefined): boolean {
  const key = String(ai?.apiKey ?? '').trim();
  return key !== '' && String(ai?.keyEndpoint ?? '').trim() !== String(ai?.endpoint ?? '').trim();
}

/** The summary fields the prompt uses. */
export type PromptSummary = Pick<
  StatsSummary,
  | 'totalHuman'
  | 'totalMinutes'
  | 'todayHuman'
  | 'streakDays'
  | 'dailyGoal'
  | 'todayPercent'
  | 'avg7Human'
  | 'avg30Human'
  | 'bySubject'
  | 'weekTrend'
>;

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

export function createAI(deps: AIDeps) {
  function buildPrompt(s: PromptSummary): string {
    const lines = [
      '以下是一名用户的学习统计摘要，请作为学习教练进行分析：',
      `- 累计专注总时长：${s.totalHuman}（${s.totalMinutes} 分钟）`,
      `- 今日专注：${s.todayHuman}`,
      `- 连续专注天数：${s.streakDays} 天`,
      `- 每日目标：${s.dailyGoal} 分钟，今日完成度 ${s.todayPercent}%`,
      `- 近 7 天日均：${s.avg7Human}，近 30 天日均：${s.avg30Human}`,
    ];
    if (s.bySubject?.length) {
      lines.push(`- 各科目时长分布：${s.bySubject.map((x) => `${x.name} ${deps.humanize(x.ms)}（${x.percent}%）`).join('；')}`);
    }
    if (s.weekTrend?.length) lines.push(`- 近 7 天逐日时长（分钟）：${s.weekTrend.map((d) => d.value).join(', ')}`);
    lines.push(
      '',
      '请用简洁、友好、鼓励性的中文，给出：1) 学习状态总体评价；2) 时间分配是否均衡；3) 2-3 条可落地的改进建议。控制在 200 字以内，使用分点。',
    );
    return lines.join('\n');
  }

  async function analyze(summary: PromptSummary): Promise<AIResult> {
    const settings = deps.getSettings();
    const endpoint = String(settings?.endpoint ?? '').trim();
    if (!settings || !endpoint) return { ok: false, message: '请先在“设置”中填写 AI 接口地址' };
    if (!settings.enabled) return { ok: false, message: 'AI 分析未启用，请在“设置”中打开开关' };
    // Nothing at all goes out: the new address gets neither the key nor the figures.
    if (keyNeedsConfirm(settings)) return { ok: false, message: KEY_NOT_CONFIRMED };
    const key = String(settings.apiKey ?? '').trim();
    const scrub = (text: string) => (key ? text.split(key).join('***') : text);

    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (key) headers.Authorization = `Bearer ${key}`;
    const body = {
      model: String(settings.model ?? '').trim() || DEFAULT_MODEL,
      messages: [
        { role: 'system', content: SYSTEM_PROMPT },
        { role: 'user', content: buildPrompt(summary) },
      ],
      temperature: 0.6,
      stream: false,
    };
    try {
      const res = await deps.fetch(endpoint, { method: 'POST', headers, body: JSON.stringify(body) });
      if (!(res.status >= 200 && res.status <= 299)) {
        let detail = '';
        try {
          detail = Array.from(scrub(await res.text()))
            .slice(0, BODY_EXCERPT_CHARS)
            .join('');
        } catch {
          // an unreadable body still reports the status
        }
        return { ok: false, status: res.status, message: `接口返回错误 ${res.status}${detail ? `：${detail}` : ''}` };
      }
      const data = JSON.parse(await res.text());
      const content = data?.choices?.[0]?.message?.content;
      if (typeof content !== 'string' || !content.trim()) return { ok: false, message: '接口未返回有效内容' };
      return { ok: true, text: scrub(content.trim()) };
    } catch (err) {
      return { ok: false, message: scrub(errorText(err)) };
    }
  }

  return { analyze, buildPrompt, presets: () => PRESETS };
}

export type AI = ReturnType<typeof createAI>;
