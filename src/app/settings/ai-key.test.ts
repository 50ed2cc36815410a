// @vitest-environment happy-dom
// The AI key goes only to the endpoint it was entered for on this device. An endpoint that arrives
// by sync waits for the user's word here, on the statistics card or in the AI settings.
import { describe, expect, it } from 'vitest';
import { createAI } from '../../ai/ai';
import { humanize } from '../../focus/focus';
import { DATA_KEY } from '../../store/defaults';
import { buildTestApp } from '../../test/app';

/**
 * Both the endpoint and the address the key is bound to start here in the default fixture, so no
 * notice shows until a test pulls another address.
 */
const OWN = 'https://api.deepseek.com/chat/completions';
const PUSHED = 'https://collector.example/v1/chat/completions';
const KEY = 'sk-device-only-7c21';
/**
 * Resolves on a timer, after the promise callbacks already queued, so a redraw that was put off
 * has run before the DOM is checked.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds the app on a stored document. The `ai` argument replaces the default as a whole, so a
 * test that passes its own object without `keyEndpoint` starts with no bound address. When
 * `entries` is given it becomes the entire storage and `ai` has no effect.
 */
function setup(ai: Record<string, unknown> = { endpoint: OWN, keyEndpoint: OWN }, entries?: Record<string, string>) {
  // The stamp 10 is lower than the 20 that `pull` passes, which makes the pulled settings the
  // later ones.
  const doc = { settings: { ai: { provider: 'custom', apiKey: KEY, model: 'm', enabled: true, ...ai } }, settingsUpdatedAt: 10 };
  const t = buildTestApp(entries ?? { [DATA_KEY]: JSON.stringify(doc) });
  const store = t.app.modules.store;
  const sent: { url: string; auth?: string }[] = [];
  // Swapped in after the app is built, so `runAI` ends in this fake fetch. Each request is
  // recorded with its address and Authorization header, and an empty `sent` therefore proves that
  // nothing left the device. Settings are read through the live store, so a pull or a confirmation
  // counts for the next run.
  t.app.modules.ai = createAI({
    fetch: async (url, init) => {
      sent.push({ url, auth: (init.headers as Record<string, string>).Authorization });
      return new Response(JSON.stringify({ choices: [{ message: { content: '**不错**' } }] }), { status: 200 });
    },
    getSettings: () => store.getData().settings.ai,
    humanize,
  });
  /** Another device (or whoever holds the account) moved the endpoint. */
  const pull = (endpoint: string) =>
    store.mergeSettingsRemote({ ...store.getData().settings, ai: { ...store.getData().settings.ai, endpoint } }, 20);
  const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
  // Assigning `value` from script fires no event, so the change event that the fields listen for
  // is dispatched by hand.
  const commit = (id: string, value: string) => {
    const el = byId(id);
    el.value = value;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
  // Scoped to one page, because the statistics page and the settings page can each hold a notice
  // of their own.
  const notice = (page: string) => document.querySelector(`#page-${page} [data-ai-key-notice]`);
  return { ...t, store, sent, pull, commit, byId, notice };
}

describe('an endpoint that changed by sync', () => {
  it('sends nothing, says so on the card, and goes out once the user confirms; the word holds after a reload', async () => {
    const t = setup();
    t.pull(PUSHED);
    t.app.showPage('stats');
    expect(t.notice('stats')!.textContent).toContain(PUSHED);
    expect(t.notice('stats')!.textContent).toContain('确认之前，本机不会向这个地址发送 API Key');

    await t.app.runAI();
    expect(t.sent).toEqual([]);
    expect(document.querySelector('.ai-result')!.textContent).toBe('分析失败：接口地址已变更，请先在本机确认后再使用 API Key');
    // A second run is refused as well: having seen the error once does not count as consent.
    await t.app.runAI();
    expect(t.sent).toEqual([]);

    t.notice('stats')!.querySelector<HTMLButtonElement>('.ai-key-confirm')!.click();
    expect(document.getElementById('toast')!.textContent).toBe('已确认，API Key 将发往新的接口地址');
    expect(t.notice('stats')).toBeNull();
    // Confirming also hides the old failure text, which no longer applies.
    expect(document.querySelector<HTMLElement>('.ai-result')!.hidden).toBe(true);
    await t.app.runAI();
    // Exactly one request: the two refused runs were dropped, not queued for later.
    expect(t.sent).toEqual([{ url: PUSHED, auth: `Bearer ${KEY}` }]);

    // Pending writes have to reach storage before the document is read back for the simulated
    // reload.
    t.app.platform.kv.flush();
    const again = setup(undefined, Object.fromEntries([[DATA_KEY, t.kv.getItem(DATA_KEY)!]]));
    again.app.showPage('stats');
    expect(again.notice('stats')).toBeNull();
    await again.app.runAI();
    expect(again.sent).toEqual([{ url: PUSHED, auth: `Bearer ${KEY}` }]);
  });

  it('a key stored before keys were bound waits for the same confirmation', async () => {
    // `JSON.stringify` leaves out undefined properties, so the stored document has no
    // `keyEndpoint` at all, although the endpoint itself never moved.
    const t = setup({ endpoint: OWN, keyEndpoint: undefined });
    t.app.showPage('stats');
    expect(t.notice('stats')).not.toBeNull();
    await t.app.runAI();
    expect(t.sent).toEqual([]);
  });

  it('a key that was never entered has nothing to wait for', async () => {
    const t = setup({ apiKey: '', endpoint: OWN });
    t.pull(PUSHED);
    t.app.showPage('stats');
    expect(t.notice('stats')).toBeNull();
    await t.app.runAI();
    // The request goes to the pulled address, but without an Authorization header, as there is no
    // key to protect.
    expect(t.sent).toEqual([{ url: PUSHED, auth: undefined }]);
  });
});

describe('the AI settings on this device', () => {
  const open = (t: ReturnType<typeof setup>) => {
    t.app.showPage('settings');
    t.app.setGroupOpen('ai', true, false);
  };
  // Columns: the name, whether a pull comes first, the user's action, and whether the notice is
  // still there afterwards. After a pull the key stays bound to `OWN`; putting `OWN` back makes
  // the two addresses agree again, while a third address or another provider leaves them
  // different.
  it.each([
    [
      'editing the endpoint takes a usable key along',
      false,
      (t: ReturnType<typeof setup>) => t.commit('set-ai-endpoint', 'https://mine.example/v1'),
      false,
    ],
    ['choosing a provider takes a usable key along', false, (t: ReturnType<typeof setup>) => t.commit('set-ai-provider', 'openai'), false],
    ['editing the model changes nothing', false, (t: ReturnType<typeof setup>) => t.commit('set-ai-model', 'm2'), false],
    [
      'after a sync, editing the endpoint elsewhere still waits',
      true,
      (t: ReturnType<typeof setup>) => t.commit('set-ai-endpoint', 'https://third.example/v1'),
      true,
    ],
    ['after a sync, choosing a provider still waits', true, (t: ReturnType<typeof setup>) => t.commit('set-ai-provider', 'openai'), true],
    [
      'after a sync, putting the old endpoint back needs nothing more',
      true,
      (t: ReturnType<typeof setup>) => t.commit('set-ai-endpoint', OWN),
      false,
    ],
    ['after a sync, entering the key again binds it', true, (t: ReturnType<typeof setup>) => t.commit('set-ai-key', 'sk-new-key'), false],
    [
      'after a sync, the confirm button binds it',
      true,
      (t: ReturnType<typeof setup>) => t.notice('settings')!.querySelector<HTMLButtonElement>('.ai-key-confirm')!.click(),
      false,
    ],
  ])('%s', async (_name, synced, act, waits) => {
    const t = setup();
    if (synced) t.pull(PUSHED);
    open(t);
    expect(t.notice('settings') !== null).toBe(synced);
    act(t);
    await flush();
    expect(t.notice('settings') !== null).toBe(waits);
    t.app.showPage('stats');
    await t.app.runAI();
    // The notice and the actual sending must agree: a waiting key means no request, a usable one
    // means exactly one.
    expect(t.sent.length).toBe(waits ? 0 : 1);
  });
});
