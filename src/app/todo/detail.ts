// The detail of one to-do, drawn from the state and the store: on a narrow screen a full-screen
// layer over the page; where the list page stands in two columns, a panel beside the list, which
// stays usable (another row shows that one). Back (or Escape) closes either; a to-do deleted
// meanwhile closes it too. The panel's heading takes the focus, and the row gets it back.
import { html, nothing, render } from 'lit-html';
import { colorOr, DEFAULT_COLOR } from '../../../protocol/colors';
import type { EventRecord } from '../../store/types';
import { darkerShade, scrimFor } from '../../countdown/colors';
import { typeLabel } from '../../countdown/countdown';
import type { App } from '../app';
import { safePhoto } from './photo';
import type { TodoViewState } from './state';

export interface DetailDeps {
  state: TodoViewState;
  edit(id: string): void;
  chooseBackground(): void;
}

export interface DetailLayer {
  open(id: string): void;
  close(): void;
  /** Draws the shown detail again from the store (after a save, at a change of day). */
  redraw(): void;
}

export function createDetail(app: App, deps: DetailDeps): DetailLayer {
  const { state } = deps;
  const findEvent = (id: string | null) => (id ? app.modules.store.getData().events.find((e) => e.id === id) : undefined);
  const full = () => app.byId('detail');
  const panel = () => app.byId('detail-panel');
  const boxOf = (beside: boolean) => (beside ? panel() : full());
  const doc = app.root.ownerDocument;

  /** The list page is in two columns: there is room for the detail beside the list. */
  function roomBeside(): boolean {
    const home = app.byId('page-countdown')?.querySelector('.home');
    return !!home && !!panel() && getComputedStyle(home).display === 'grid';
  }

  function rowOf(id: string | null): HTMLElement | null {
    return id ? (app.byId('page-countdown')?.querySelector<HTMLElement>(`.todo-row[data-id="${CSS.escape(id)}"]`) ?? null) : null;
  }

  function close(): void {
    const { detailId, beside } = state.value;
    const focusWasInPanel = beside && (panel()?.contains(doc.activeElement) || doc.activeElement === doc.body);
    state.set({ detailId: null, beside: false });
    app.clearLayers(['detail']);
    // A detail closed under an open dialog (its event deleted meanwhile) must not leave its layer behind.
    app.removeLayer('detail');
    // The panel is no overlay the shell gives the focus back from: the row of its to-do gets it,
    // unless the page itself is being left.
    if (beside && !app.isClearingLayers()) {
      const row = rowOf(detailId);
      if (row) row.focus();
      else if (focusWasInPanel) app.byId('page-countdown')?.focus();
    }
  }

  // A screen turned or resized while a detail is open: it moves to the place the new width has.
  let watching = false;
  function followWidth(): void {
    const area = app.byId('main');
    if (watching || !area || typeof ResizeObserver !== 'function') return;
    watching = true;
    new ResizeObserver(() => {
      const { detailId, beside } = state.value;
      // Not from under a dialog: the detail's layer would end above it.
      if (detailId === null || beside === roomBeside() || app.topLayerKind() !== 'detail') return;
      app.removeLayer('detail');
      state.set({ detailId: null, beside: false });
      open(detailId);
    }).observe(area);
  }

  function open(id: string): void {
    if (!findEvent(id)) return;
    followWidth();
    const wasOpen = state.value.detailId !== null && app.layerStack.some((l) => l.kind === 'detail');
    const beside = wasOpen ? state.value.beside : roomBeside();
    state.set({ detailId: id, beside });
    const box = boxOf(beside);
    if (box) box.scrollTop = 0;
    if (!wasOpen) app.openLayer('detail', close, beside ? null : box);
    if (beside) box?.querySelector<HTMLElement>('.detail-name')?.focus();
  }

  function view(): void {
    const { detailId, beside } = state.value;
    const ev = findEvent(detailId);
    const box = ev ? boxOf(beside) : null;
    // Only the box in use holds a detail: the heading's id names one.
    for (const other of [full(), panel()]) {
      if (!other || other === box) continue;
      other.hidden = true;
      render(nothing, other);
    }
    if (!ev) {
      // Its to-do is gone (deleted here or on another device): the layer goes too.
      if (detailId !== null) close();
      return;
    }
    if (!box) return;
    draw(box, ev);
    box.hidden = false;
  }

  // Escape closes the panel as back does; the shell handles it for overlays only.
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    if (app.topLayerKind() !== 'detail' || !state.value.beside) return;
    e.preventDefault();
    app.goBack();
  });

  function draw(box: HTMLElement, ev: EventRecord): void {
    const rec = app.modules.countdown.compute(ev);
    const photo = safePhoto(ev.bgImage);
    const color = colorOr(ev.color, DEFAULT_COLOR);
    const gradient = `linear-gradient(150deg, ${color} 0%, ${darkerShade(color)} 100%)`;
    const typeLine = typeLabel(rec.type) + (rec.repeat === 'yearly' ? ' · 每年' : '');
    const dateLine = rec.dateText + (rec.note ? ' · ' + rec.note : '');
    box.classList.toggle('has-photo', Boolean(photo));
    box.dataset.mode = rec.mode;
    // White text reads at 4.5:1 on every part of the picture: on a colour, black laid over it just
    // enough for its lightest end; on a photo, a dark glass card behind the text (styles).
    const scrim = photo ? '' : `background:rgba(0,0,0,${scrimFor(color)})`;
    render(
      html`<div class="detail-bg" style=${photo ? '' : 'background:' + gradient}>
          ${photo ? html`<img class="detail-photo" src=${photo} alt="" />` : nothing}
          <div class="detail-shade" style=${scrim}></div>
        </div>
        <div class="detail-top">
          <button type="button" class="detail-btn back" @click=${() => app.goBack() || close()}>${app.penIcon('back')}<span>返回</span></button>
          <span class="detail-top-gap"></span>
          <button type="button" class="detail-btn round" aria-label="编辑" data-action="edit" @click=${() => findEvent(ev.id) && deps.edit(ev.id)}>${app.penIcon('pen')}</button>
          <button type="button" class="detail-btn round" aria-label="背景" data-action="background" @click=${() => deps.chooseBackground()}>${app.penIcon('image')}</button>
        </div>
        <div class="detail-body">
          <div class="detail-card">
            <p class="detail-type">${typeLine}</p>
            <p class="detail-number">
              <span class="detail-num num">${rec.mode === 'today' ? '今天' : rec.diff}</span><span class="detail-unit">${rec.mode === 'today' ? '' : '天'}</span>
            </p>
            <h2 class="detail-name" id="detail-name" tabindex="-1">${rec.name}</h2>
            <p class="detail-date">${dateLine}</p>
          </div>
        </div>
        ${photo ? nothing : html`<div class="detail-scene" aria-hidden="true"></div>`}`,
      box,
    );
  }

  state.watch(view);
  return { open, close, redraw: view };
}
