// The settings page's folding groups: which are open, remembered on the device when the user
// opens or closes one.
import { html, type TemplateResult } from 'lit-html';
import { isRecord } from '../../json';
import type { KV } from '../../platform/kv';
import type { App } from '../app';
import { createViewState, type ViewState } from '../view-state';
import { statusParts } from './controls';

export type GroupName = 'pomodoro' | 'ai' | 'data';
export const GROUPS_KEY = 'vantrel_settings_groups_v1';
/**
 * The runtime counterpart of GroupName, which setOpen checks against. A new group needs an entry
 * here, in the type and in stored below.
 */
const GROUP_NAMES: GroupName[] = ['pomodoro', 'ai', 'data'];

export type OpenGroups = Record<GroupName, boolean>;

/**
 * A missing entry, broken JSON or a value that is not a record all read as an empty record, so
 * every group starts closed.
 */
function readGroups(kv: KV): Record<string, unknown> {
  try {
    const parsed = JSON.parse(kv.getItem(GROUPS_KEY) ?? '{}');
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function createGroups(kv: KV) {
  const stored = () => {
    const record = readGroups(kv);
    // Only a literal true opens a group: {"ai":true,"data":1} gives ai open, pomodoro and data
    // closed.
    return { pomodoro: record.pomodoro === true, ai: record.ai === true, data: record.data === true };
  };
  const state: ViewState<OpenGroups> = createViewState(stored());

  // With remember false the group changes on screen only, and the stored record keeps its earlier
  // value for the next init.
  function setOpen(name: GroupName, open: boolean, remember: boolean): void {
    if (!GROUP_NAMES.includes(name)) return;
    if (remember) {
      try {
        // Merges into the stored record, not the current state, so groups opened without being
        // remembered are not saved along. With {"ai":true} stored, opening data writes
        // {"ai":true,"data":true}.
        kv.setItem(GROUPS_KEY, JSON.stringify({ ...readGroups(kv), [name]: open }));
      } catch {
        // not remembered; the group still opens
      }
    }
    // Outside the try, so a refused write does not stop the group from opening or closing.
    state.set({ [name]: open });
  }

  return {
    state,
    setOpen,
    /** Opens and closes each group as the stored record says. */
    init: () => state.set(stored()),
  };
}

export type Groups = ReturnType<typeof createGroups>;

/** One group: its head (title, summary, the fold) and its body, hidden while closed. */
export function groupView(
  app: App,
  groups: Groups,
  name: GroupName,
  title: string,
  icon: string,
  summary: string,
  body: unknown,
): TemplateResult {
  // Read at drawing time, while the click handler reads the value again when pressed, so it
  // toggles the state of that moment. A user's click is always remembered. The body stays in the
  // page while closed, only hidden, so aria-controls keeps pointing at an existing element.
  const isOpen = groups.state.value[name];
  return html`<section class="card set-group ${isOpen ? 'open' : ''}" data-group=${name}>
    <button
      type="button"
      class="group-head"
      id=${'group-head-' + name}
      aria-expanded=${String(isOpen)}
      aria-controls=${'group-body-' + name}
      @click=${() => groups.setOpen(name, !groups.state.value[name], true)}
    >
      <span class="group-icon">${app.penIcon(icon)}</span>
      <span class="group-title">${title}</span>
      <span class="group-summary" data-summary=${name}>${statusParts(summary)}</span>
      <span class="group-chevron">${app.penIcon('arrow')}</span>
    </button>
    <div class="group-body" id=${'group-body-' + name} role="region" aria-labelledby=${'group-head-' + name} ?hidden=${!isOpen}>
      ${body}
    </div>
  </section>`;
}
