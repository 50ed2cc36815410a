// One row of the to-do list, and the keys that let a row move with its to-do.
import { html, nothing, type TemplateResult } from 'lit-html';
import { colorOr, DEFAULT_COLOR } from '../../../protocol/colors';
import { inkOf } from '../../countdown/colors';
import { type ComputedCountdown, typeIcon, typeLabel } from '../../countdown/countdown';

/** `shown`: the row's detail stands beside the list. */
export function rowTemplate(rec: ComputedCountdown, icon: (name: string) => TemplateResult, shown = false): TemplateResult {
  const color = colorOr(rec.color, DEFAULT_COLOR);
  const kind = typeLabel(rec.type) + (rec.repeat === 'yearly' ? ' · 每年' : '');
  return html`<button type="button" class="todo-row" data-id=${rec.id} data-mode=${rec.mode} aria-current=${shown ? 'true' : nothing} style=${`--c:${color};--c-ink:${inkOf(color)}`}>
      <span class="todo-icon">${icon(typeIcon(rec.type))}</span>
      <span class="todo-main">
        <span class="todo-name">${rec.name}</span>
        <span class="todo-meta">${kind} · <span class="todo-date">${rec.dateText}</span>${rec.note ? ` · ${rec.note}` : ''}</span>
      </span>
      ${
        rec.mode === 'today'
          ? html`<span class="todo-count today">今天</span>`
          : html`<span class="todo-count"><b class="num">${rec.diff}</b> 天</span>`
      }
    </button>`;
}

// Keyed rows: when one event moves, its row moves instead of every row below being rewritten.
// Ids are unique in practice; a repeated one (a damaged backup) still gets a key of its own.
export function rowKeys(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  // Counts of the repeated ids only: a long list has none, and its keys are made before its first paint.
  let repeats: Map<string, number> | null = null;
  const keys = new Array<string>(ids.length);
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    if (!seen.has(id)) {
      seen.add(id);
      keys[i] = id;
      continue;
    }
    repeats ??= new Map();
    const n = (repeats.get(id) ?? 0) + 1;
    repeats.set(id, n);
    keys[i] = `${id}#${n}`;
  }
  return keys;
}
