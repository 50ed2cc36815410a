// The AI analysis card at the end of the statistics page: the key notice, the button, and the
// answer area. One request at a time; it sends the summary the page drew last.
import { html, render } from 'lit-html';
import { KEY_NOT_CONFIRMED } from '../../ai/ai';
import type { StatsSummary } from '../../stats/stats-compute';
import { answerView } from './ai-answer';
import { confirmKeyEndpoint, KEY_CONFIRMED, keyNotice } from '../settings/ai-key';
import type { App } from '../app';
import { createViewState } from '../view-state';

const AI_NOT_READY = '请先在“设置”中启用并配置 AI';

interface AIView {
  kind: 'wait' | 'ok' | 'error';
  text: string;
}

interface AIState {
  /** True while a request runs: one at a time. */
  busy: boolean;
  /** What the result area shows; nothing before the first analysis. */
  shown: AIView | null;
}

/** `summary` is what the page drew last, or the figures now when it was never drawn. */
export function createAICard(app: App, summary: () => StatsSummary) {
  const state = createViewState<AIState>({ busy: false, shown: null });

  function confirmKey(): void {
    confirmKeyEndpoint(app.modules.store);
    app.toast(KEY_CONFIRMED);
    // A failure that only said the key was waiting for this is answered now.
    if (state.value.shown?.text === `分析失败：${KEY_NOT_CONFIRMED}`) state.set({ shown: null });
    else draw();
  }

  function draw(): void {
    const box = app.byId('stats-ai');
    if (!box) return;
    const { busy, shown } = state.value;
    render(
      html`<div class="stats-head">
          <h2 class="stats-title"><span class="ai-mark">${app.penIcon('spark')}</span>AI 学习分析</h2>
        </div>
        <p class="stats-note">预留接口，可接入 AI 分析学习状态（需在设置中配置 API）。</p>
        ${keyNotice(app.modules.store.getData().settings?.ai, confirmKey)}
        <button type="button" class="btn primary ai-run" ?disabled=${busy} @click=${() => app.runAI()}>
          ${app.penIcon('spark')}<span>生成学习分析</span>
        </button>
        <div class="ai-result ${shown ? `is-${shown.kind}` : ''}" ?hidden=${!shown} role="status" aria-live="polite" aria-busy=${shown?.kind === 'wait' ? 'true' : 'false'}>${shown?.kind === 'ok' ? answerView(shown.text) : (shown?.text ?? '')}</div>`,
      box,
    );
  }
  state.watch(draw);

  async function runAI(): Promise<void> {
    if (state.value.busy) return;
    const figures = summary();
    const ai = app.modules.store.getData().settings?.ai;
    if (!ai?.enabled || !String(ai.endpoint ?? '').trim()) {
      app.toast(AI_NOT_READY);
      app.showPage('settings');
      app.setGroupOpen?.('ai', true, true);
      return;
    }
    state.set({ busy: true, shown: { kind: 'wait', text: '正在分析学习状态…' } });
    let shown: AIView;
    try {
      const result = await app.modules.ai.analyze(figures);
      shown = result.ok ? { kind: 'ok', text: result.text } : { kind: 'error', text: `分析失败：${result.message}` };
    } catch (err) {
      // analyze answers failures as values; this only guards against a broken module
      shown = { kind: 'error', text: `分析失败：${err instanceof Error ? err.message : String(err)}` };
    }
    state.set({ busy: false, shown });
  }

  return { draw, runAI };
}
