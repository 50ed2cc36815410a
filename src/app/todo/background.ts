// The background dialog of the shown detail: a preset gradient, a picture of one's own, or back to
// the to-do's colour. The store's change redraws the detail and the list.
import { html, nothing } from 'lit-html';
import { COLORS, colorOr, DEFAULT_COLOR } from '../../../protocol/colors';
import { COLOR_NAMES, darkerShade } from '../../countdown/colors';
import type { App } from '../app';
import { compressImage } from './photo';
import type { TodoViewState } from './state';

export interface BackgroundDialog {
  open(): void;
}

/**
 * The store is fetched through app.modules at each use, so nothing from it is held between calls.
 */
export function createBackgroundDialog(app: App, state: TodoViewState): BackgroundDialog {
  const store = () => app.modules.store;
  const findEvent = (id: string | null) =>
    id
      ? store()
          .getData()
          .events.find((e) => e.id === id)
      : undefined;

  // Does nothing when no detail is shown or its to-do is gone. The id is copied here, so the
  // handlers below keep to this to-do even if the detail moves to another one.
  function open(): void {
    const ev = findEvent(state.value.detailId);
    if (!ev) return;
    const id = ev.id;
    const current = colorOr(ev.color, DEFAULT_COLOR);
    // Null until showModal hands over the dialog's element; the handlers read it only when they
    // fire.
    let box: HTMLElement | null = null;

    // The picture is emptied together with the colour change, because the detail draws an accepted
    // picture in place of the gradient and would hide the new colour.
    const pickSwatch = (color: string) => {
      store().updateEvent(id, { color, bgImage: '' });
      app.closeModal();
    };
    // Only the picture is emptied. The colour stays as stored, so the detail goes back to that
    // gradient.
    const reset = () => {
      store().updateEvent(id, { bgImage: '' });
      app.closeModal();
      app.toast('已恢复默认背景');
    };
    const onFile = async (e: Event) => {
      const input = e.target as HTMLInputElement;
      const file = input.files?.[0];
      // Emptied so that picking the same file again still fires a change event. The File is taken
      // out first, as this also clears the input's list.
      input.value = '';
      if (!file) return;
      const url = await compressImage(file, app.toast, app.root.ownerDocument);
      // The to-do is looked up again because it may have been deleted during the await. A null url
      // ends here without a word, since compressImage has told the user by toast.
      if (!url || !findEvent(id)) return;
      store().updateEvent(id, { bgImage: url });
      // Close only if this dialog is still the one shown.
      if (box?.isConnected && box.contains(input)) app.closeModal();
      // Said even if the dialog was closed during the wait, as the picture has been stored by
      // then.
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
      ${ev.bgImage ? html`<button type="button" class="btn bg-reset" @click=${reset}>恢复默认渐变背景</button>` : nothing}
      <div class="modal-actions"><button type="button" class="btn" @click=${() => app.closeModal()}>关闭</button></div>
    </div>`;
    app.showModal('自定义背景', body, (b) => {
      box = b;
    });
  }

  return { open };
}
