// The to-do feature: the list page, the event editor, the detail layer and its background
// dialog, sharing the feature's state. Other screens reach it through the part below.
import type { Countdown } from '../../countdown/countdown';
import type { App } from '../app';
import { createBackgroundDialog } from './background';
import { createDetail } from './detail';
import { createEditor } from './editor';
import { createListPage } from './list-page';
import { compressImage } from './photo';
import { createTodoState } from './state';

declare module '../app' {
  interface Modules {
    countdown: Countdown;
  }
  interface App extends TodoPart {}
}

export interface TodoPart {
  renderCountdownList(): void;
  /** Draws the to-do page as it is shown, where it was left. */
  showCountdownPage(scrollTop: number): void;
  /** Draws the open detail again, if one is open. */
  renderDetail(): void;
  /** The to-do whose detail is open, or null. */
  shownEventId(): string | null;
  /** A chosen picture as the JPEG data URL a background keeps, or null (said by toast). */
  compressImage(file: Blob): Promise<string | null>;
}

export function installTodo(app: App): TodoPart {
  const state = createTodoState();
  const editor = createEditor(app);
  const background = createBackgroundDialog(app, state);
  const detail = createDetail(app, { state, edit: editor.open, chooseBackground: background.open });
  const page = createListPage(app, { state, openDetail: detail.open, addEvent: () => editor.open() });
  return {
    renderCountdownList: page.draw,
    showCountdownPage: (scrollTop: number) => page.show(scrollTop),
    renderDetail: detail.redraw,
    shownEventId: () => state.value.detailId,
    compressImage: (file: Blob) => compressImage(file, app.toast, app.root.ownerDocument),
  };
}
