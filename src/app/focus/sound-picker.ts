// The background sound under the timer card: off, brown noise, rain or a ticking clock, and its volume.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { SoundKind } from '../../focus-sound/focus-sound';
import type { App } from '../app';

/**
 * Order here is the order of the chips; each pair is the stored kind and its visible name.
 */
const SOUND_CHOICES: [SoundKind, string][] = [
  ['off', '关闭'],
  ['brown', '棕噪音'],
  ['rain', '雨声'],
  ['tick', '钟表滴答'],
];

/**
 * The stored preference is read once per call, so the pressed chip and the volume slider show the
 * state at the time of drawing.
 */
export function soundPicker(app: App): TemplateResult | typeof nothing {
  const sound = app.modules.focusSound;
  if (!sound) return nothing;
  const pref = sound.preference();
  const choose = (kind: SoundKind) => {
    sound.setPreference({ kind });
    // Needed because the pressed chip depends on the kind, and the slider exists only when the
    // kind is not 'off'.
    app.renderFocus();
  };
  const onVolume = (e: Event) => {
    // The slider runs from 0 to 100 and the preference from 0 to 1, so 55 is stored as 0.55.
    // Drawing multiplies back and rounds, since 0.55 * 100 is slightly above 55 in floating point.
    const value = Number((e.target as HTMLInputElement).value);
    if (Number.isFinite(value)) sound.setPreference({ volume: value / 100 });
  };
  const chip = ([kind, name]: [SoundKind, string]) =>
    html`<button type="button" class="sound-chip" data-sound=${kind} aria-pressed=${String(pref.kind === kind)} @click=${() => choose(kind)}>
      ${name}
    </button>`;
  return html`<div class="focus-sound">
    <div class="subject-label" id="sound-label">背景音</div>
    <div class="sound-chips" role="group" aria-labelledby="sound-label">${SOUND_CHOICES.map(chip)}</div>
    ${
      pref.kind === 'off'
        ? nothing
        : html`<label class="sound-volume">
          <span>音量</span>
          <input type="range" id="focus-sound-volume" min="0" max="100" step="5" .value=${live(String(Math.round(pref.volume * 100)))} @input=${onVolume} />
        </label>`
    }
  </div>`;
}
