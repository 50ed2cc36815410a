// The settings' AI group: the service, its address, key and model. A key entered here is meant for
// the address shown beside it.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { PRESETS, presetOf } from '../../ai/presets';
import type { AISettings } from '../../store/types';
import { confirmKeyEndpoint, KEY_CONFIRMED, keyBindingFor, keyNotice } from './ai-key';
import type { App } from '../app';
import { row, toggle } from './controls';

/**
 * The first gap found decides the text. With AI on, an address set and no model, the provider's
 * name stands in, for example "已启用 · openai".
 */
export function aiSummary(ai: Partial<AISettings> | undefined): string {
  if (!ai?.enabled) return '未启用';
  if (!ai.endpoint) return '已启用 · 未填接口地址';
  return `已启用 · ${ai.model || ai.provider || '自定义接口'}`;
}

const AI_FIELD_IDS = { endpoint: 'set-ai-endpoint', apiKey: 'set-ai-key', model: 'set-ai-model' } as const;

export function createAIGroup(app: App, deps: { redraw(): void }) {
  // Looked up on every call, so a store module replaced later is still the one used.
  const store = () => app.modules.store;

  // Writes first and redraws second, so the notice and the fields are drawn from the new settings.
  function setAI(patch: Partial<AISettings>) {
    store().setAISetting(patch);
    deps.redraw();
  }

  // Switching the provider overwrites the address and model too; a provider without a preset
  // clears both. The binding is worked out from the settings as they were before the write. If key
  // and endpoint agreed, `keyEndpoint` moves to the preset's address along with `endpoint`; if the
  // key was waiting, the patch leaves `keyEndpoint` alone and it goes on waiting.
  function onProvider(e: Event) {
    const provider = (e.target as HTMLSelectElement).value;
    const preset = presetOf(provider);
    const endpoint = preset?.endpoint ?? '';
    setAI({ provider, endpoint, model: preset?.model ?? '', ...keyBindingFor(store().getData().settings.ai, endpoint) });
  }

  function onText(field: keyof typeof AI_FIELD_IDS) {
    return (e: Event) => {
      const value = (e.target as HTMLInputElement).value.trim();
      const ai = store().getData().settings.ai;
      // Entering a key binds it to the stored address even when the previous key was waiting, so
      // typing it again is a confirmation in itself.
      if (field === 'apiKey') setAI({ apiKey: value, keyEndpoint: String(ai?.endpoint ?? '').trim() });
      else if (field === 'endpoint') setAI({ endpoint: value, ...keyBindingFor(ai, value) });
      else setAI({ model: value });
    };
  }

  function onConfirmKey() {
    confirmKeyEndpoint(store());
    app.toast(KEY_CONFIRMED);
    deps.redraw();
  }

  // `live` compares with what the input holds now, not with the last rendered value. Typing " m2 "
  // over a stored "m2" stores the same text, and without `live` the spaces would stay in the
  // field.
  const textField = (field: keyof typeof AI_FIELD_IDS, label: string, type: string, placeholder: string, value: unknown) =>
    html`<label class="field">
      <span>${label}</span>
      <input
        type=${type}
        id=${AI_FIELD_IDS[field]}
        autocomplete="off"
        spellcheck="false"
        placeholder=${placeholder}
        .value=${live(String(value ?? ''))}
        @change=${onText(field)}
      />
    </label>`;

  function body(ai: Partial<AISettings>) {
    // This fallback only affects what the select shows; nothing is stored until the user picks
    // something. A provider without a preset gets an extra option of its own below, so the select
    // doesn't show a different one as chosen.
    const provider = ai.provider || 'deepseek';
    return html`
      ${keyNotice(ai, onConfirmKey)}
      ${row(
        'set-ai-enabled',
        '启用 AI',
        null,
        toggle('set-ai-enabled', '启用 AI', !!ai.enabled, (e) => setAI({ enabled: (e.target as HTMLInputElement).checked })),
      )}
      <label class="field">
        <span>服务商</span>
        <select id="set-ai-provider" @change=${onProvider}>
          ${Object.entries(PRESETS).map(([key, p]) => html`<option value=${key} ?selected=${key === provider}>${p.label}</option>`)}
          ${presetOf(provider) ? null : html`<option value=${provider} selected>${provider}</option>`}
        </select>
      </label>
      ${textField('endpoint', '接口地址', 'url', 'https://…/chat/completions', ai.endpoint)}
      ${textField('apiKey', 'API Key', 'password', 'sk-…', ai.apiKey)}
      ${textField('model', '模型', 'text', 'deepseek-chat', ai.model)}
      <p class="set-note">数据仅保存在本地，仅在点击“生成分析”时向接口发送聚合后的统计摘要，不上传原始记录。</p>
    `;
  }

  return { body };
}
