// The notice that the AI endpoint is no longer the one this device's key was entered for (a sync,
// a backup or an older version changed it), and the button that lets the key go there after all.
// The statistics AI card and the AI settings both show it.
import { html, type TemplateResult } from 'lit-html';
import { keyNeedsConfirm } from '../../ai/ai';
import type { Store } from '../../store/store';
import type { AISettings } from '../../store/types';

export const KEY_CONFIRMED = '已确认，API Key 将发往新的接口地址';

export function keyNotice(ai: Partial<AISettings> | undefined, onConfirm: () => void): TemplateResult | null {
  if (!keyNeedsConfirm(ai)) return null;
  return html`<div class="ai-key-notice" data-ai-key-notice>
    <p><strong>AI 接口地址已变更</strong></p>
    <p>
      现在的接口地址是 <span class="ai-key-endpoint">${String(ai?.endpoint ?? '').trim()}</span>，不是在本机填写 API Key
      时的地址，可能是在其他设备上改的，也可能不是你本人改的。确认之前，本机不会向这个地址发送 API Key 和学习数据。
    </p>
    <button type="button" class="btn ai-key-confirm" @click=${onConfirm}>确认使用此地址</button>
    <p class="ai-key-hint">不认识这个地址？请在设置的「AI 接口」中改回地址，或重新填写 API Key。</p>
  </div>`;
}

/** The user's word on this device: the key may go to the endpoint as it is now. */
export function confirmKeyEndpoint(store: Store): void {
  store.setAISetting({ keyEndpoint: String(store.getData().settings.ai?.endpoint ?? '').trim() });
}

/**
 * The user moving the address on this device takes a usable key along to it; a key that waits for
 * confirmation keeps waiting.
 */
export function keyBindingFor(ai: Partial<AISettings> | undefined, endpoint: string): Partial<AISettings> {
  return keyNeedsConfirm(ai) ? {} : { keyEndpoint: endpoint };
}
