// The full-screen detail of one to-do: a layer over the page, drawn from the state's `detailId`
// and the store. Back (or Escape) closes it; a to-do deleted meanwhile closes it too.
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
  const el = () => app.byId('detail');

  function close(): void {
    state.set({ detailId: null });
    app.clearLayers(['detail']);
    // A detail closed under an open dialog (its event deleted meanwhile) must not leave its layer behind.
    app.removeLayer('detail');
  }

  function open(id: string): void {
    if (!findEvent(id)) return;
    const wasOpen = state.value.detailId !== null && app.layerStack.some((l) => l.kind === 'detail');
    state.set({ detailId: id });
    const box = el();
    if (box) box.scrollTop = 0;
    if (!wasOpen) app.openLayer('detail', close, box);
  }

  function view(): void {
    const box = el();
    const ev = findEvent(state.value.detailId);
    if (!ev) {
      if (box) box.hidden = true;
      // Its to-do is gone (deleted here or on another device): the layer goes too.
      if (state.value.detailId !== null) close();
      return;
    }
    if (!box) return;
    draw(box, ev);
    box.hidden = false;
  }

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
            <h2 class="detail-name" id="detail-name">${rec.name}</h2>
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
