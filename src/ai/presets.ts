// Chat-completion services offered on the settings page. Choosing one writes its address and
// model into the AI settings; "custom" leaves both for the user to fill.
import { DEEPSEEK_ENDPOINT } from '../store/defaults';

export type ProviderKey = 'deepseek' | 'openai' | 'ollama' | 'custom';

export interface ProviderPreset {
  label: string;
  endpoint: string;
  model: string;
}

/** In the order the settings page lists them. */
export const PRESETS: Readonly<Record<ProviderKey, Readonly<ProviderPreset>>> = Object.freeze({
  deepseek: Object.freeze({ label: 'DeepSeek', endpoint: DEEPSEEK_ENDPOINT, model: 'deepseek-chat' }),
  openai: Object.freeze({ label: 'OpenAI', endpoint: 'https://api.openai.com/v1/chat/completions', model: 'gpt-4o-mini' }),
  ollama: Object.freeze({ label: 'Ollama（本地）', endpoint: 'http://127.0.0.1:11434/v1/chat/completions', model: 'qwen2.5:7b' }),
  custom: Object.freeze({ label: '自定义', endpoint: '', model: '' }),
});

/** The preset of a provider key, or nothing for a key the table lacks. */
export function presetOf(key: string): ProviderPreset | undefined {
  return Object.hasOwn(PRESETS, key) ? PRESETS[key as ProviderKey] : undefined;
}
