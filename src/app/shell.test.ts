// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esc } from './shell';
import { DATA_KEY } from '../store/defaults';
import { buildTestApp, heldStartTasks } from '../test/app';

// The tests drive the shell through its layer stack, dialogs, keyboard focus, page changes,
// deferred start and toasts. Timers are faked before an app is built, so toast times, the midnight
// check and a save in steps advance only when a test moves the clock. The depths list gathers each
// published stack depth and is emptied midway where only the later ones matter. Tests that rely on
// taps, Escape or redraws after a save call app.start() first; those of the bare stack do not.
beforeEach(() => vi.useFakeTimers());
// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('layer stack', () => {
  it('publishes the depth after every change and answers whether back closed something', () => {
    const { app, depths } = buildTestApp();
    const closed: string[] = [];
    app.openLayer('detail', () => closed.push('detail'));
    app.openLayer('modal', () => closed.push('modal'));
    expect(app.topLayerKind()).toBe('modal');
    expect(app.goBack()).toBe(true);
    expect(app.goBack()).toBe(true);
    // With nothing left to close the answer is false, which tells the caller that back was not
    // used up here.
    expect(app.goBack()).toBe(false);
    app.clearLayers();
    expect(closed).toEqual(['modal', 'detail']);
    // Two openings give 1 and 2, two steps back give 1 and 0. The last two calls meet an empty
    // stack and add a single 0 between them.
    expect(depths).toEqual([1, 2, 1, 0, 0]);
  });

  it('removeLayer takes a layer from under a dialog without running its close', () => {
    const { app, depths } = buildTestApp();
    const closed: string[] = [];
    app.openLayer('room-lobby', () => closed.push('room-lobby'));
    app.openLayer('modal', () => closed.push('modal'));
    app.removeLayer('room-lobby');
    // No such layer is open: the stack stays as it is and no depth is published, so the list ends
    // with the 1 of the first removal.
    app.removeLayer('detail');
    expect(app.layerStack.map((l) => l.kind)).toEqual(['modal']);
    expect(closed).toEqual([]);
    expect(depths).toEqual([1, 2, 1]);
  });

  // The detail layer is on top and in the list, so it goes although its close throws. The settings
  // layer is not in the list and ends the clearing there.
  it('clearLayers stops at a kind outside its list and survives a failing close', () => {
    const { app } = buildTestApp();
    app.openLayer('settings', () => {});
    app.openLayer('detail', () => {
      throw new Error('broken');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    app.clearLayers(['detail', 'modal']);
    warn.mockRestore();
    expect(app.layerStack.map((l) => l.kind)).toEqual(['settings']);
    // The flag has to fall even when a close throws, or the shell would go on reporting a clearing
    // that is over.
    expect(app.isClearingLayers()).toBe(false);
  });

  it('a dialog opened from a dialog is closed together with it by one closeModal', () => {
    const { app, depths } = buildTestApp();
    app.showModal('一', html`<p>first</p>`);
    app.showModal('二', html`<p>second</p>`);
    expect(app.layerStack).toHaveLength(2);
    // Emptied so that only the closing counts: two dialogs go in one step, published as a single 0
    // and not as 1 and then 0.
    depths.length = 0;
    app.closeModal();
    expect(app.layerStack).toHaveLength(0);
    expect(app.byId('modal-backdrop')!.hidden).toBe(true);
    expect(depths).toEqual([0]);
  });

  it('a tap inside the box keeps the dialog; a tap on the backdrop closes it', () => {
    const { app } = buildTestApp();
    app.start();
    app.showModal('标题', html`<button id="inside">x</button>`);
    // A click bubbles, so one that starts inside the box must be told from one on the backdrop
    // itself.
    app.byId('inside')!.click();
    expect(app.topLayerKind()).toBe('modal');
    app.byId('modal-backdrop')!.click();
    expect(app.topLayerKind()).toBe('');
  });

  it("runs a dialog's clean-up once, when the next dialog takes the box, even past a failing one", () => {
    const { app } = buildTestApp();
    const ran: string[] = [];
    // The mount function returns the clean-up, which is kept for as long as this body stays in the
    // box.
    app.showModal('一', html`<p>first</p>`, () => () => ran.push('first'));
    app.closeModal();
    // Closing only hides the dialog; its clean-up waits until another dialog needs the box.
    expect(ran).toEqual([]);
    app.showModal('二', html`<p>second</p>`, () => () => {
      ran.push('second');
      throw new Error('broken');
    });
    expect(ran).toEqual(['first']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Taking the box runs the second clean-up, which throws, and the third dialog has to open all
    // the same.
    app.showModal('三', html`<p id="third">third</p>`);
    warn.mockRestore();
    // The third dialog has no clean-up, so an unchanged list shows that the failed one was dropped
    // and not tried again.
    app.showModal('四', html`<p>fourth</p>`);
    expect(ran).toEqual(['first', 'second']);
    expect(app.byId('modal-title')!.textContent).toBe('四');
  });

  it('the modal title is escaped text and the mount runs after the body is in place', () => {
    const { app } = buildTestApp();
    let seen = '';
    // The mount looks up an element of the body, which works only if the body was rendered before
    // the call.
    app.showModal('<b>x</b>', html`<p id="body">ok</p>`, (box) => {
      seen = box.querySelector('#body')!.textContent!;
    });
    expect(app.byId('modal-title')!.textContent).toBe('<b>x</b>');
    expect(app.byId('modal-title')!.querySelector('b')).toBeNull();
    expect(seen).toBe('ok');
  });
});

describe('overlays hold the keyboard', () => {
  // Lists the root's direct children that are inert, by id, or by class name where there is no id.
  const inert = (app: ReturnType<typeof buildTestApp>['app']) =>
    [...app.root.children].filter((c) => c.hasAttribute('inert')).map((c) => c.id || c.className);

  it('a dialog takes the focus and makes the rest inert but the toast; closing gives the focus back', () => {
    const { app } = buildTestApp();
    app.start();
    const opener = app.byId('scene-btn')!;
    opener.focus();
    app.showModal('标题', html`<button id="inside">x</button>`);
    // Nothing in this body asks for the focus, so the box itself takes it.
    expect(document.activeElement).toBe(app.byId('modal'));
    expect(inert(app)).toEqual(expect.arrayContaining(['app-header', 'main', 'bottom-nav', 'detail', 'pet-float']));
    expect(inert(app)).not.toContain('modal-backdrop');
    // The toast stays usable over a dialog, since it can carry a button.
    expect(inert(app)).not.toContain('toast');
    app.closeModal();
    expect(inert(app)).toEqual([]);
    expect(document.activeElement).toBe(opener);
  });

  it('Escape is the back button; a dialog from a dialog returns to the first opener', () => {
    const { app, depths } = buildTestApp();
    app.start();
    const opener = app.byId('theme-toggle')!;
    opener.focus();
    app.showModal('一', html`<button id="next">next</button>`);
    // This button goes away when the second dialog replaces the body, so it cannot be where the
    // focus returns; that has to be the opener from before the first dialog.
    app.byId('next')!.focus();
    app.showModal('二', html`<input id="field" autofocus />`);
    // An autofocus field is preferred to the box.
    expect(document.activeElement).toBe(app.byId('field'));
    depths.length = 0;
    // One Escape closes both dialogs, just as closeModal does.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(app.layerStack).toHaveLength(0);
    expect(depths.at(-1)).toBe(0);
    expect(document.activeElement).toBe(opener);
    // With nothing open Escape does nothing.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(app.layerStack).toHaveLength(0);
  });

  it('a dialog over an overlay hands back to it; when the overlay under it goes first, the dialog returns to the overlay opener', () => {
    const { app } = buildTestApp();
    app.start();
    const panel = app.byId('detail')!;
    panel.hidden = false;
    render(html`<button id="in-panel">edit</button>`, panel);
    const opener = app.byId('scene-btn')!;
    opener.focus();
    // The third argument names the overlay element, and with it the layer takes the focus and
    // holds the rest of the page inert.
    app.openLayer('detail', () => (panel.hidden = true), panel);
    expect(document.activeElement).toBe(panel);
    app.byId('in-panel')!.focus();
    app.showModal('编辑', html``);
    // The panel is now under the dialog, so it is inert itself until the dialog closes.
    expect(inert(app)).toContain('detail');
    app.closeModal();
    expect(document.activeElement).toBe(app.byId('in-panel'));
    expect(inert(app)).not.toContain('detail');

    app.showModal('编辑', html``);
    // removeLayer does not run the layer's close, so the panel is hidden by hand, as its owner
    // would do.
    panel.hidden = true;
    app.removeLayer('detail');
    // The dialog is still open, so the page has to stay inert after the panel's layer has gone.
    expect(inert(app)).toContain('main');
    app.closeModal();
    // The button in the panel had the focus when the dialog opened, but it is hidden by now, so
    // the focus goes one step further back, to what opened the panel.
    expect(document.activeElement).toBe(opener);
  });

  it('a layer without an overlay leaves the focus and the page alone; Escape leaves it as back does', () => {
    const { app } = buildTestApp();
    app.start();
    const opener = app.byId('scene-btn')!;
    opener.focus();
    let closed = 0;
    // Without an overlay element the layer only takes a place on the stack for the back button.
    app.openLayer('settings', () => closed++);
    expect(document.activeElement).toBe(opener);
    expect(inert(app)).toEqual([]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(closed).toBe(1);
    expect(app.topLayerKind()).not.toBe('settings');
  });

  it.each(['settings', 'mall'])('opening %s puts the focus on its title; Escape goes back and gives it to the entry', (page) => {
    const { app } = buildTestApp();
    app.start();
    app.showPage('profile');
    const entry = app.root.querySelector<HTMLElement>(`[data-entry="${page}"]`)!;
    // A click() from code does not move the focus as a real press may, so the entry is focused
    // first to be the place to return to.
    entry.focus();
    entry.click();
    expect(document.activeElement).toBe(app.root.querySelector(`#page-${page} .subpage-title`));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(app.currentPage).toBe('profile');
    expect(document.activeElement).toBe(entry);
    // The second time as well.
    entry.click();
    // By now the sub-page has been drawn and left once, so this covers moving the focus to a title
    // that is already there.
    expect(document.activeElement).toBe(app.root.querySelector(`#page-${page} .subpage-title`));
  });
});

describe('pages', () => {
  it('enters a sub-page from a main page and returns to it on back', () => {
    const { app } = buildTestApp();
    app.start();
    app.showPage('study');
    app.showPage('mall');
    expect(app.currentPage).toBe('mall');
    // A sub-page has no button of its own in the navigation: the mall lights up the profile button
    // even when entered from the study page.
    expect(app.root.querySelector('.nav-btn.active')!.getAttribute('data-page')).toBe('profile');
    expect(app.goBack()).toBe(true);
    // Back leads to the page the user came from, not to the highlighted one.
    expect(app.currentPage).toBe('study');
  });

  it('settings, then a dialog: back closes the dialog only, then the sub-page', () => {
    const { app } = buildTestApp();
    app.start();
    app.showPage('profile');
    app.showPage('settings');
    app.showModal('对话', html``);
    app.goBack();
    expect(app.currentPage).toBe('settings');
    app.goBack();
    expect(app.currentPage).toBe('profile');
    // The profile is a main page, so leaving the sub-page leaves nothing on the stack.
    expect(app.goBack()).toBe(false);
  });

  it('a main-page switch leaves a modal and the layers under it on the stack', () => {
    const { app } = buildTestApp();
    app.start();
    let lobbyClosed = 0;
    app.openLayer('room-lobby', () => lobbyClosed++);
    app.showModal('x', html``);
    app.showPage('focus');
    expect(lobbyClosed).toBe(0);
    // The dialog on top holds the stack: the page under it changes, but the lobby layer is neither
    // closed nor dropped.
    expect(app.layerStack.map((l) => l.kind)).toEqual(['room-lobby', 'modal']);
  });

  it('a name without a section still switches the current page and the highlight', () => {
    const { app } = buildTestApp();
    app.showPage('nowhere');
    expect(app.currentPage).toBe('nowhere');
    // No section carries that name, so the old page is hidden and none takes its place.
    expect(app.root.querySelectorAll('.page.active')).toHaveLength(0);
  });

  it('redraws the current page after every save and the open detail too', () => {
    const { app } = buildTestApp();
    const drawn: string[] = [];
    // Replaced before the start, so the draws after a save land in the list instead of on the
    // page.
    app.renderFocus = () => drawn.push('focus');
    app.renderDetail = () => drawn.push('detail');
    app.start();
    app.showPage('focus');
    // Drops the draws made by the start and the page change; what remains comes from the save
    // alone.
    drawn.length = 0;
    // An id here makes the shell take the detail as open, so it is drawn after the current page.
    app.shownEventId = () => 'e1';
    app.modules.store.setSetting({ theme: 'dark' });
    expect(drawn).toEqual(['focus', 'detail']);
  });

  it.each(['pagehide', 'beforeunload'])('a page left (%s) while a save in steps is under way has the document on disk', async (signal) => {
    const { app, kv } = buildTestApp();
    app.start();
    const { store } = app.modules;
    const pulled = {
      id: 'e-pulled',
      name: '拉取',
      date: '2026-05-01',
      type: 'exam',
      repeat: 'none',
      color: '#6366f1',
      note: '',
      updatedAt: 1,
    };
    // Put straight into the document in memory, so only a save can bring it to disk.
    store.getData().events.push(pulled);
    // The pause between steps is a faked timeout, so the save cannot get past its first pause
    // until the clock is moved.
    const saving = store.saveDataInSteps(() => new Promise((resolve) => setTimeout(resolve, 0)));
    window.dispatchEvent(new Event(signal));
    // Checked without any wait: a page that is being left may get no further turn, so the write
    // has to be done inside the event.
    expect(JSON.parse(kv.getItem(DATA_KEY)!).events.map((e: { id: string }) => e.id)).toContain('e-pulled');
    await vi.advanceTimersByTimeAsync(50);
    await saving;
    // The save in steps has finished by now and must not have put an older state over the one
    // written on leaving.
    expect(JSON.parse(kv.getItem(DATA_KEY)!).events.map((e: { id: string }) => e.id)).toContain('e-pulled');
  });

  it('switches the day figures within 30 s of midnight', () => {
    // Months count from 0, so this is 30 December, ten seconds before midnight; the 30 seconds
    // below reach 00:00:20 of the next day.
    vi.setSystemTime(new Date(2026, 11, 30, 23, 59, 50));
    const { app } = buildTestApp();
    let draws = 0;
    app.renderCountdownList = () => draws++;
    app.start();
    // The start draws the list too, so the count begins again after it.
    draws = 0;
    vi.advanceTimersByTime(30_000);
    expect(draws).toBe(1);
    // The new day is remembered: the next checks of the same day draw nothing.
    vi.advanceTimersByTime(60_000);
    expect(draws).toBe(1);
  });
});

describe('a start that draws the page on screen first', () => {
  function heldStart() {
    // The property sits on window and outlives a single app, so one left by an earlier test would
    // hide whether this start has set it yet.
    delete (window as any).__vantrelBack;
    // The deferred start steps are collected instead of run, until a test calls runAll().
    const held = heldStartTasks();
    const t = buildTestApp({}, {}, { tasks: held.tasks });
    t.app.start();
    const drawn = (page: string) => t.app.byId('page-' + page)!.childElementCount > 0;
    return { ...t, held, drawn };
  }

  it('draws the to-do page at once, the focus page after the first paint, the others when first shown', () => {
    const { app, held, drawn } = heldStart();
    expect(drawn('countdown')).toBe(true);
    // Filtering the names, instead of testing one by one, makes a failure name the page that was
    // drawn too early.
    expect(['focus', 'profile', 'settings', 'mall'].filter(drawn)).toEqual([]);
    // The back hook belongs to the deferred steps, so it is not there before the first paint.
    expect((window as any).__vantrelBack).toBeUndefined();
    held.runAll();
    expect(drawn('focus')).toBe(true);
    expect(typeof (window as any).__vantrelBack).toBe('function');
    // The deferred steps draw the focus page only; these wait until they are shown.
    expect(['profile', 'settings', 'mall'].filter(drawn)).toEqual([]);
    app.showPage('profile');
    app.showPage('settings');
    expect(['profile', 'settings'].filter(drawn)).toEqual(['profile', 'settings']);
    expect(app.root.querySelector('#page-settings .subpage-title')?.textContent).toBe('设置');
  });

  it('a page shown before the deferred steps ran works, and shown again is drawn once', () => {
    const { app, held, drawn } = heldStart();
    // Both pages are shown while the deferred steps are still held, so showing them has to do the
    // drawing.
    app.showPage('focus');
    app.showPage('settings');
    expect(drawn('focus') && drawn('settings')).toBe(true);
    // The late steps now meet pages that are already drawn and must neither add a second copy nor
    // lose the way back.
    held.runAll();
    expect(app.goBack()).toBe(true);
    expect(app.currentPage).toBe('focus');
    app.showPage('settings');
    expect(app.root.querySelectorAll('#page-settings .settings')).toHaveLength(1);
    expect(app.root.querySelectorAll('#page-focus .focus-page')).toHaveLength(1);
    // The settings page still follows its groups' state after its first draw moved to its first showing.
    const head = () => app.root.querySelector('#group-head-ai')!;
    // The head is looked up again on each call, so the state after the click is read from the
    // element then on the page.
    const open = head().getAttribute('aria-expanded');
    (head() as HTMLElement).click();
    expect(head().getAttribute('aria-expanded')).not.toBe(open);
  });
});

describe('toast and storage', () => {
  it('a toast with an action carries one named button that runs it and closes the toast; it stays while focused', () => {
    const { app } = buildTestApp();
    const el = app.byId('toast')!;
    const run = vi.fn();
    app.toast('登录已过期，请重新登录', { label: '重新登录', run });
    const button = el.querySelector<HTMLButtonElement>('button.toast-action')!;
    // The message is a node of its own before the button, so it can be read without the button's
    // label.
    expect([el.firstChild?.textContent, button.textContent, button.type]).toEqual(['登录已过期，请重新登录', '重新登录', 'button']);
    expect(el.classList.contains('has-action')).toBe(true);
    // Longer than a plain toast, and not gone while the user is on its button.
    vi.advanceTimersByTime(2300);
    expect(el.classList.contains('show')).toBe(true);
    button.focus();
    // Far beyond the time an unused toast with an action is given, so it is the focus that keeps
    // it.
    vi.advanceTimersByTime(20_000);
    expect(el.classList.contains('show')).toBe(true);
    button.click();
    expect(run).toHaveBeenCalledTimes(1);
    // Running the action closes the toast at once, although its button had the focus.
    expect(el.classList.contains('show')).toBe(false);
    // The next plain toast has no button left over.
    app.toast('已记录 10 分钟');
    expect([el.textContent, el.querySelector('button'), el.classList.contains('has-action')]).toEqual(['已记录 10 分钟', null, false]);
  });

  it('a toast with an action nobody uses goes after its time', () => {
    const { app } = buildTestApp();
    const el = app.byId('toast')!;
    app.toast('登录已过期，请重新登录', { label: '重新登录', run: () => {} });
    // Just over eight seconds, against 2200 ms for a plain toast.
    vi.advanceTimersByTime(8001);
    expect(el.classList.contains('show')).toBe(false);
  });

  it('shows a second toast for its full 2200 ms', () => {
    const { app } = buildTestApp();
    const el = app.byId('toast')!;
    app.toast('一');
    vi.advanceTimersByTime(2000);
    app.toast('二');
    // The first toast would have ended at 2200 ms. At 4000 ms the second is still there, so the
    // first one's timer no longer counts; the second ends at 2000 + 2200 = 4200 ms.
    vi.advanceTimersByTime(2000);
    expect(el.textContent).toBe('二');
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(el.classList.contains('show')).toBe(false);
  });

  it('tells of a refused save once per run', () => {
    const { app } = buildTestApp();
    const toast = vi.spyOn(app, 'toast');
    // Two refused saves in a row, but one message: later ones in the same run stay quiet.
    app.storageFailed();
    app.storageFailed();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('存储空间不足，更改暂未保存');
  });

  it('escapes the five characters', () => {
    // Each character is replaced once: the lone & becomes &amp; and the & of the other entities is
    // not escaped again.
    expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    // null gives empty text, not the word "null".
    expect(esc(null)).toBe('');
  });
});
