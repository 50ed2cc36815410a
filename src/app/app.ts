// The controller: one App object that every screen file installs its operations on.
// Screens call each other only through this object.
import type { TemplateResult } from 'lit-html';
import type { KV } from '../platform/kv';
import type { NativeBridge } from '../platform/native';
import type { Store } from '../store/store';
import { installBackup } from './backup';
import { installProfile } from './profile';
import { installSettings } from './settings';
import { installShell } from './shell';
import { installStats } from './stats';
import { installTheme } from './theme';
import { installTodo } from './todo';
import { installDetail } from './detail';
import { installFocusControl } from './focus-control';
import { installFocusScreen } from './focus-screen';
import { installSubjects } from './subjects';

/** The module objects, created once in src/main.ts. Screen files add theirs by augmentation. */
export interface Modules {
  store: Store;
}

/** Platform adapters the controller uses. Screen files add theirs by augmentation. */
export interface Platform {
  kv: KV;
  native: NativeBridge;
}

export interface Layer {
  kind: string;
  close: () => void;
}

export type ModalBody = TemplateResult | string;

export interface App {
  modules: Modules;
  platform: Platform;
  root: HTMLElement;

  // Controller state shared by the screens.
  currentPage: string;
  selectedSubjectId: string | null;
  detailEventId: string | null;
  lastToday: string;
  pageScroll: Record<string, number>;
  subpageOpen: string;
  layerStack: Layer[];
  clearingLayers: boolean;
  /** Set by the study page when the user folded the room lobby away. */
  roomLobbyCollapsed: boolean;
  /** Clean-up of a dialog that dresses the modal box (the login dialog); run when another dialog replaces it. */
  modalCleanup: (() => void) | null;

  // Frame operations (shell.ts).
  start(): void;
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  showPage(name: string): void;
  navPageOf(name: string): string;
  openLayer(kind: string, close: () => void): void;
  goBack(): boolean;
  clearLayers(kinds?: string[]): void;
  topLayerKind(): string;
  showModal(title: string, body: ModalBody, mount?: (box: HTMLElement) => void): void;
  closeModal(): void;
  toast(message: string): void;
  esc(value: unknown): string;
  penIcon(name: string): TemplateResult;
  rerenderCharts(): void;
  /** Tells the user once per run that changes could not be stored. */
  storageFailed(): void;
  /** Local date key of now, "YYYY-MM-DD" (Countdown's). */
  todayStr(): string;

  // Hooks the frame calls. Each does nothing until its screen installs the real one.
  applyScene(key: string | null): void;
  applyTheme(theme: string): void;
  openScenes(): void;
  toggleTheme(): void;
  /** Restores interrupted timing at start; answers the toast to show, or empty text. */
  restoreTiming(): string;
  refreshPomodoroNotification(): void;
  /** Saves running timing state when the app is hidden or unloaded. */
  flushTiming(): void;
  tickPomodoro(): void;
  renderCountdownList(): void;
  renderDetail(): void;
  renderFocus(): void;
  updateRing(): void;
  renderStats(): void;
  renderStudy(): void;
  renderRoomView(): void;
  renderAccountCard(): void;
  renderPomodoroSummary(): void;
  renderMall(): void;
  renderSettings(): void;
  renderUpdateUi(): void;
  updatePetFloat(): void;
  /** Start-up step for the cloud: bind its controls, draw it, first sync, login guide. */
  startCloud(): void;
  /** The backdrop of the modal was tapped; the login dialog replaces this to record guest mode. */
  closeModalFromBackdrop(): void;
  /** True while the study page's lobby may be reopened from the bottom navigation. */
  canReopenRoomLobby(): boolean;
  reopenRoomLobby(): void;
}

export function createApp(modules: Modules, platform: Platform, root: HTMLElement): App {
  const app = { modules, platform, root } as App;
  installShell(app);
  installTheme(app);
  installTodo(app);
  installDetail(app);
  installFocusScreen(app);
  installSubjects(app);
  installFocusControl(app);
  installProfile(app);
  installSettings(app);
  installBackup(app);
  installStats(app);
  return app;
}
