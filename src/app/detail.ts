// The full-screen detail of one to-do, its background dialog and the photo compression step.
import { html, nothing, render } from 'lit-html';
import { COLORS, colorOr, DEFAULT_COLOR } from '../../protocol/colors';
import { MAX_IMAGE_CHARS } from '../../protocol/limits';
import { COLOR_NAMES, darkerShade, scrimFor } from '../countdown/colors';
import { typeLabel } from '../countdown/countdown';
import type { App } from './app';

/**
 * Widest output of compressImage in pixels; scaledSize shrinks wider pictures to it and leaves the
 * rest alone.
 */
export const PHOTO_MAX_WIDTH = 1280;
/**
 * JPEG quality handed to canvas.toDataURL, on its scale from 0 to 1.
 */
export const PHOTO_QUALITY = 0.78;
/** What the service stores of one picture. */
export const PHOTO_MAX_CHARS = MAX_IMAGE_CHARS;

// Photos reach the screen from backups and the cloud too: only a plain base64 image data URL is shown.
const PHOTO_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * Gives the URL back unchanged or an empty string, so callers can treat the result as a plain yes
 * or no. The length is tested before the pattern, which spares the regular expression from
 * scanning a huge string. Web addresses and SVG data URLs fail the pattern and come back empty.
 */
export function safePhoto(url: unknown): string {
  return typeof url === 'string' && url.length <= PHOTO_MAX_CHARS * 2 && PHOTO_URL.test(url) ? url : '';
}

/** Target size of a photo: only the width is limited, the height keeps the aspect ratio. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  // The cap of 1 keeps small pictures from being enlarged. A 4000 × 3000 photo gets 1280 / 4000 =
  // 0.32 and becomes 1280 × 960, while an 800 × 600 one keeps scale 1.
  const scale = Math.min(1, PHOTO_MAX_WIDTH / width);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * Wraps the reader's events in a promise that resolves to null on an error instead of rejecting,
 * so compressImage needs no try block around its await.
 */
function readAsDataURL(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(file);
  });
}

function decode(url: string, doc: Document): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    // An image can load and still report no intrinsic size. It counts as undecodable here, because
    // scaledSize and the canvas need real dimensions.
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null);
    img.onerror = () => resolve(null);
    // Setting src starts the load, so it comes after both handlers are attached.
    img.src = url;
  });
}

/**
 * A chosen picture file as a JPEG data URL at most 1280 px wide, or null. Decoding and size
 * failures are told by toast; a file that cannot be read at all is dropped silently.
 */
export async function compressImage(file: Blob, toast: (text: string) => void, doc: Document = document): Promise<string | null> {
  const source = await readAsDataURL(file);
  if (source === null) return null;
  const img = await decode(source, doc);
  if (!img) {
    toast('图片读取失败');
    return null;
  }
  const { width, height } = scaledSize(img.naturalWidth, img.naturalHeight);
  const canvas = doc.createElement('canvas');
  // Assigning a canvas dimension clears the bitmap and resets the context state, so both are set
  // before the fill colour and the drawing.
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    toast('图片读取失败');
    return null;
  }
  // JPEG has no transparency: a transparent PNG would turn black without a backing colour.
  ctx.fillStyle = '#ffffff';
  // The white must go down before the picture; filled afterwards, it would cover it.
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(img, 0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
  // The limit counts characters of the whole data URL, prefix included, not image bytes; base64
  // spends four characters on three bytes. There is no second attempt at a lower quality.
  if (url.length > PHOTO_MAX_CHARS) {
    toast('图片过大，压缩后仍超限，请换一张');
    return null;
  }
  return url;
}

export interface DetailPart {
  openDetail(id: string): void;
  closeDetail(): void;
  renderDetail(): void;
  openBgModal(): void;
  compressImage(file: Blob): Promise<string | null>;
}

/**
 * Merges these methods into the App type, which is what lets the code below call app.renderDetail
 * and app.openBgModal. The declaration adds types only; the functions come from installDetail.
 */
declare module './app' {
  interface App extends DetailPart {}
}

export function installDetail(app: App): DetailPart {
  const store = () => app.modules.store;
  // Searches the store's current data on each call, so an event deleted or edited since the last
  // draw is noticed. A null or empty id yields undefined without a search.
  const findEvent = (id: string | null) =>
    id
      ? store()
          .getData()
          .events.find((e) => e.id === id)
      : undefined;
  const el = () => app.byId('detail');

  // Also serves as the close callback that openDetail registers with its layer. A missing element
  // does not stop it: the remembered id and the layers are still cleared.
  function closeDetail(): void {
    const box = el();
    if (box) box.hidden = true;
    app.detailEventId = null;
    app.clearLayers(['detail']);
    // A detail closed under an open dialog (its event deleted meanwhile) must not leave its layer behind.
    app.removeLayer('detail');
  }

  function openDetail(id: string): void {
    if (!findEvent(id)) return;
    // Read before detailEventId is overwritten, since the old id is half of the test. Opening
    // another event over an open detail then swaps the content without registering a second layer.
    const wasOpen = app.detailEventId !== null && app.layerStack.some((l) => l.kind === 'detail');
    app.detailEventId = id;
    // Draws while the box may still be hidden, so the previous event's content is not revealed
    // first. renderDetail takes its event from the id set just above.
    app.renderDetail();
    const box = el();
    if (box) {
      box.hidden = false;
      // Set after unhiding, because an element without layout ignores scrollTop.
      box.scrollTop = 0;
    }
    if (!wasOpen) app.openLayer('detail', closeDetail, box);
  }

  function renderDetail(): void {
    const box = el();
    const ev = findEvent(app.detailEventId);
    if (!ev) {
      // The event is gone or none is chosen. The test skips closeDetail when the detail is already
      // closed, so routine redraws leave the layers alone.
      if (app.detailEventId !== null || (box && !box.hidden)) closeDetail();
      return;
    }
    if (!box) return;
    const rec = app.modules.countdown.compute(ev);
    // The picture and the colour are stored values that end up in a src and in style strings, so
    // both are checked before use. A picture that fails the check gives an empty string, and the
    // gradient is shown instead.
    const photo = safePhoto(ev.bgImage);
    const color = colorOr(ev.color, DEFAULT_COLOR);
    const gradient = `linear-gradient(150deg, ${color} 0%, ${darkerShade(color)} 100%)`;
    const typeLine = typeLabel(rec.type) + (rec.repeat === 'yearly' ? ' · 每年' : '');
    const dateLine = rec.dateText + (rec.note ? ' · ' + rec.note : '');
    // Class and mode are set directly on the box because the render below fills only its inside.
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
          <button type="button" class="detail-btn back" @click=${() => app.goBack() || closeDetail()}>${app.penIcon('back')}<span>返回</span></button>
          <span class="detail-top-gap"></span>
          <button type="button" class="detail-btn round" aria-label="编辑" data-action="edit" @click=${() => findEvent(app.detailEventId) && app.openEventModal(app.detailEventId!)}>${app.penIcon('pen')}</button>
          <button type="button" class="detail-btn round" aria-label="背景" data-action="background" @click=${() => app.openBgModal()}>${app.penIcon('image')}</button>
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

  function openBgModal(): void {
    const ev = findEvent(app.detailEventId);
    if (!ev) return;
    // Fixed now, so handlers that run later, above all after the wait in onFile, still change the
    // event the dialog was opened for even if another detail is shown by then.
    const id = ev.id;
    const current = colorOr(ev.color, DEFAULT_COLOR);
    // Tests the stored value rather than safePhoto's answer, so the reset button is also offered
    // for a picture that cannot be displayed.
    const hasPhoto = Boolean(ev.bgImage);
    let box: HTMLElement | null = null;

    const redraw = () => {
      app.renderDetail();
      app.renderCountdownList();
    };
    const pickSwatch = (color: string) => {
      // The picture is cleared along with the colour change, because renderDetail prefers a photo
      // and would keep the new gradient hidden.
      store().updateEvent(id, { color, bgImage: '' });
      redraw();
      app.closeModal();
    };
    const reset = () => {
      // The colour stays as stored, so the gradient that returns is the event's own.
      store().updateEvent(id, { bgImage: '' });
      app.renderDetail();
      app.closeModal();
      app.toast('已恢复默认背景');
    };
    const onFile = async (e: Event) => {
      const input = e.target as HTMLInputElement;
      const file = input.files?.[0];
      // Clearing the field lets the same file fire a change event when picked again. The file is
      // taken out first, since clearing empties the file list.
      input.value = '';
      if (!file) return;
      const url = await compressImage(file, app.toast, app.root.ownerDocument);
      // compressImage has already reported what it reports, so a null ends quietly here. The event
      // is looked up again because it may have been deleted during the wait.
      if (!url || !findEvent(id)) return;
      store().updateEvent(id, { bgImage: url });
      app.renderDetail();
      // Close only if this dialog is still the one shown.
      if (box?.isConnected && box.contains(input)) app.closeModal();
      app.toast('背景已更新');
    };

    const body = html`<div class="bg-dialog">
      <p class="bg-label">预设渐变背景（点击色卡）</p>
      <div class="swatches">
        ${COLORS.map(
          (c, i) => html`<button
            type="button"
            class="swatch"
            aria-label=${COLOR_NAMES[i] + '渐变'}
            aria-pressed=${String(c === current)}
            data-color=${c}
            style=${`background:linear-gradient(150deg, ${c} 0%, ${darkerShade(c)} 100%)`}
            @click=${() => pickSwatch(c)}
          ></button>`,
        )}
      </div>
      <p class="bg-label">使用自己的图片</p>
      <button type="button" class="btn bg-pick" @click=${() => box?.querySelector<HTMLInputElement>('.bg-file')?.click()}>
        ${app.penIcon('image')}<span>选择本地图片</span>
      </button>
      <input class="bg-file" type="file" accept="image/*" hidden aria-label="选择本地图片" @change=${onFile} />
      ${hasPhoto ? html`<button type="button" class="btn bg-reset" @click=${reset}>恢复默认渐变背景</button>` : nothing}
      <div class="modal-actions"><button type="button" class="btn" @click=${() => app.closeModal()}>关闭</button></div>
    </div>`;
    // The callback supplies the dialog's element; until it runs box is null, which the handlers
    // above allow for with optional chaining.
    app.showModal('自定义背景', body, (b) => {
      box = b;
    });
  }

  return {
    openDetail,
    closeDetail,
    renderDetail,
    openBgModal,
    // Binds the toast and the app's own document, so callers pass just the file.
    compressImage: (file: Blob) => compressImage(file, app.toast, app.root.ownerDocument),
  };
}
