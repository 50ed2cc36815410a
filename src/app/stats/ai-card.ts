// The AI analysis card at the end of the statistics page: the key notice, the button, and the
// answer area. One request at a time; it sends the summary the page drew last.
import { html, render } from 'lit-html';
import { KEY_NOT_CONFIRMED } from '../../ai/ai';
import { answerView } from '../ai-answer';
import { confirmKeyEndpoint, KEY_CONFIRMED, keyNotice } from '../ai-key';
import type { App } from '../app';

const AI_NOT_READY = '请先在“设置”中启用并配置 AI';

export function createAICard(app: App) {
  function confirmKey(): void {
    confirmKeyEndpoint(app.modules.store);
    app.toast(KEY_CONFIRMED);
    // A failure that only said the key was waiting for this is answered now.
    if (app.aiView?.text === `分析失败：${KEY_NOT_CONFIRMED}`) app.aiView = null;
    draw();
  }

  function draw(): void {
    const box = app.byId('stats-ai');
    if (!box) return;
    const view = app.aiView;
    render(
      html`<div class="stats-head">
          <h2 class="stats-title"><span class="ai-mark">${app.penIcon('spark')}</span>AI 学习分析</h2>
        </div>
        <p class="stats-note">预留接口，可接入 AI 分析学习状态（需在设置中配置 API）。</p>
        ${keyNotice(app.modules.store.getData().settings?.ai, confirmKey)}
        <button type="button" class="btn primary ai-run" ?disabled=${app.aiBusy} @click=${() => app.runAI()}>
          ${app.penIcon('spark')}<span>生成学习分析</span>
        </button>
        <div class="ai-result ${view ? `is-${view.kind}` : ''}" ?hidden=${!view} role="status" aria-live="polite" aria-busy=${view?.kind === 'wait' ? 'true' : 'false'}>${view?.kind === 'ok' ? answerView(view.text) : (view?.text ?? '')}</div>`,
      box,
    );
  }

  async function runAI(): Promise<void> {
    if (app.aiBusy) return;
    const summary = app._lastSummary ?? app.computeStats();
    const ai = app.modules.store.getData().settings?.ai;
    if (!ai?.enabled || !String(ai.endpoint ?? '').trim()) {
      app.toast(AI_NOT_READY);
      app.showPage('settings');
      app.setGroupOpen?.('ai', true, true);
      return;
    }
    app.aiBusy = true;
    app.aiView = { kind: 'wait', text: '正在分析学习状态…' };
    draw();
    try {
      const result = await app.modules.ai.analyze(summary);
      app.aiView = result.ok ? { kind: 'ok', text: result.text } : { kind: 'error', text: `分析失败：${result.message}` };
    } catch (err) {
      // analyze answers failures as values; this only guards against a broken module
      app.aiView = { kind: 'error', text: `分析失败：${err instanceof Error ? err.message : String(err)}` };
    } finally {
      app.aiBusy = false;
      draw();
    }
  }

  return { draw, runAI };
}
