// The floating pet drawn and moved, loaded when it first has a pet to show (a logged-in user
// with the switch on). float.ts keeps what it is measured by and the switch.
import { html, render } from 'lit-html';
import type { Mood } from '../../pet/pet';
import { petFloatEnabled, readPetUi, savePetUi } from '../../pet/pet-ui';
import type { App } from '../app';
import { petView } from './card';
import {
  bubblePlacement,
  defaultPetPosition,
  PET_FLOAT_COLLAPSED,
  PET_FLOAT_MARGIN,
  PET_FLOAT_SIZE,
  PET_IDLE_MS,
  type Point,
} from './float';
import { petPicture } from './picture';

const DRAG_THRESHOLD_PX = 6;
const TAP_SUPPRESS_MS = 350;
const REACTION_MS = 900;
const BUBBLE_MS = 3200;
const FALLBACK_VIEWPORT = { w: 390, h: 800 };
/** Gradient ids of the one floating picture; no other picture on the page uses this prefix. */
const FLOAT_UID = 'petfloat';
const DEFAULT_NAME = '小蓝鲸';

interface DragStart {
  pointerId: number;
  px: number;
  py: number;
  left: number;
  top: number;
  /** The bounds at the press (the bottom one off the navigation): reading them on every move could force a layout. */
  vw: number;
  vh: number;
}

export function createPetFloat(app: App) {
  const { kv } = app.platform;
  const win = app.root.ownerDocument.defaultView ?? window;
  const petMate = () => app.modules.petMate;

  // In memory only; the position reaches the preferences at the end of a drag.
  const state = {
    x: null as number | null,
    y: null as number | null,
    collapsed: false,
    dragging: false,
    moved: false,
    suppressClick: false,
    mood: 'calm' as Mood,
    renderedKey: '',
    bound: false,
    dragStart: null as DragStart | null,
  };
  let shown = false;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let reactionTimer: ReturnType<typeof setTimeout> | undefined;
  let bubbleTimer: ReturnType<typeof setTimeout> | undefined;
  let suppressTimer: ReturnType<typeof setTimeout> | undefined;
  // What was last written, so that a redraw writes only what changed.
  let placed = '';
  let label = '';

  interface Parts {
    button: HTMLButtonElement;
    bubble: HTMLElement;
    body: HTMLElement;
    stage: HTMLElement;
    picture: Element | null;
  }
  let parts: Parts | null = null;

  function getParts(): Parts | null {
    if (parts) return parts;
    const button = app.byId<HTMLButtonElement>('pet-float');
    if (!button) return null;
    render(
      html`<span class="pet-float-bubble" hidden></span><span class="pet-float-body"><span class="pet-float-stage"></span></span>`,
      button,
    );
    parts = {
      button,
      bubble: button.querySelector<HTMLElement>('.pet-float-bubble')!,
      body: button.querySelector<HTMLElement>('.pet-float-body')!,
      stage: button.querySelector<HTMLElement>('.pet-float-stage')!,
      picture: null,
    };
    return parts;
  }

  function viewport(): { w: number; h: number } {
    return { w: win.innerWidth || FALLBACK_VIEWPORT.w, h: win.innerHeight || FALLBACK_VIEWPORT.h };
  }

  function shouldShow(): boolean {
    const pm = petMate();
    if (!pm || !app.accountGoods().pet) return false;
    return pm.shouldShowFloat({ loggedIn: !!app.modules.cloud?.isLoggedIn() && !app.loginExpired(), enabled: petFloatEnabled(kv) });
  }

  function petName(): string {
    const pet = app.accountGoods().pet;
    return petMate()?.petName(pet ? petView(pet).petType : 'flame') ?? DEFAULT_NAME;
  }

  function place(p: Parts, x: number, y: number): void {
    const value = `${Math.round(x)}px ${Math.round(y)}px`;
    if (value === placed) return;
    placed = value;
    p.button.style.translate = value;
  }

  function setMood(mood: Mood): void {
    state.mood = mood;
    parts?.picture?.setAttribute('data-mood', mood);
  }

  function hideBubble(): void {
    clearTimeout(bubbleTimer);
    if (parts && !parts.bubble.hidden) parts.bubble.hidden = true;
  }

  function showBubble(text: string): void {
    const p = parts;
    if (!p) return;
    if (!text) {
      hideBubble();
      return;
    }
    const where = bubblePlacement(state.x, state.y, viewport().w);
    p.bubble.textContent = text;
    // The bubble sits inside the button, whose name is the pet's: what it says is read out apart.
    const says = app.byId('pet-float-says');
    if (says) says.textContent = text;
    p.bubble.dataset.align = where.align;
    p.bubble.classList.toggle('is-below', where.below);
    p.bubble.hidden = false;
    clearTimeout(bubbleTimer);
    bubbleTimer = setTimeout(hideBubble, BUBBLE_MS);
  }

  function stopIdle(): void {
    clearTimeout(idleTimer);
  }

  function scheduleIdle(): void {
    stopIdle();
    if (!shown || state.collapsed || state.dragging) return;
    idleTimer = setTimeout(() => {
      if (!shown || state.collapsed || state.dragging) return;
      state.collapsed = true;
      layout();
    }, PET_IDLE_MS);
  }

  function navBarTop(): number | null {
    const bar = app.root.querySelector('.bottom-nav');
    return bar ? bar.getBoundingClientRect().top : null;
  }

  /** How far down the pet may go: the navigation bar's top edge when it is on screen, else the viewport's. */
  function floor(vh: number): number {
    const top = navBarTop();
    return top !== null && top > 0 ? Math.min(vh, top) : vh;
  }

  function layout(): void {
    const p = parts;
    const pm = petMate();
    if (!shown || !p || !pm) return;
    const { w, h } = viewport();
    if (state.x === null || state.y === null) {
      const saved = readPetUi(kv);
      const start = saved.x !== null && saved.y !== null ? { x: saved.x, y: saved.y } : defaultPetPosition(w, h, navBarTop());
      state.x = start.x;
      state.y = start.y;
    }
    // Never over the navigation, whose buttons it would take the taps of.
    const bottom = floor(h);
    let at: Point;
    if (state.collapsed) {
      // Docked for show only: x and y stay, so that expanding returns the pet to its place.
      at = pm.dockPetPosition(state.x, state.y, PET_FLOAT_COLLAPSED, w, bottom, PET_FLOAT_MARGIN);
    } else {
      at = pm.clampPetPosition(state.x, state.y, PET_FLOAT_SIZE, w, bottom, PET_FLOAT_MARGIN);
      state.x = at.x;
      state.y = at.y;
    }
    place(p, at.x, at.y);
    p.button.classList.toggle('is-collapsed', state.collapsed);
    const text = state.collapsed ? `${petName()}桌宠（已收起，点击展开）` : `${petName()}桌宠`;
    if (text !== label) {
      label = text;
      p.button.setAttribute('aria-label', text);
    }
    if (state.collapsed) hideBubble();
  }

  function endReaction(): void {
    clearTimeout(reactionTimer);
    parts?.body.removeAttribute('data-hop');
    if (state.mood !== 'calm') setMood('calm');
  }

  function react(): void {
    const pm = petMate();
    const p = parts;
    if (!pm || !p) return;
    const reaction = pm.pickReaction();
    setMood(reaction.mood);
    showBubble(reaction.text);
    // A hop under way starts again from its beginning (no hop runs under reduced motion).
    if (p.body.hasAttribute('data-hop')) for (const hop of p.body.getAnimations?.() ?? []) hop.currentTime = 0;
    else p.body.setAttribute('data-hop', '');
    clearTimeout(reactionTimer);
    reactionTimer = setTimeout(endReaction, REACTION_MS);
    scheduleIdle();
  }

  function hide(): void {
    const p = parts;
    shown = false;
    if (p && !p.button.hidden) p.button.hidden = true;
    p?.button.classList.remove('is-dragging');
    stopIdle();
    hideBubble();
    state.dragging = false;
    state.moved = false;
    state.dragStart = null;
    state.suppressClick = false;
    clearTimeout(suppressTimer);
    endReaction();
  }

  // ---- input ----

  function onClick(): void {
    if (!shown) return;
    if (state.suppressClick) {
      state.suppressClick = false;
      return;
    }
    stopIdle();
    if (state.collapsed) {
      state.collapsed = false;
      layout();
      scheduleIdle();
      return;
    }
    react();
  }

  function onPointerDown(e: PointerEvent): void {
    const p = parts;
    if (!shown || !p) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    state.dragging = true;
    state.moved = false;
    state.suppressClick = false;
    const box = p.button.getBoundingClientRect();
    const measured = box.width > 0 && box.height > 0;
    const { w, h } = viewport();
    state.dragStart = {
      pointerId: e.pointerId,
      px: e.clientX,
      py: e.clientY,
      left: measured ? box.left : (state.x ?? 0),
      top: measured ? box.top : (state.y ?? 0),
      vw: w,
      vh: floor(h),
    };
    stopIdle();
    try {
      p.button.setPointerCapture(e.pointerId);
    } catch {
      // the window's listeners still follow the pointer
    }
  }

  function onPointerMove(e: PointerEvent): void {
    const start = state.dragStart;
    const p = parts;
    const pm = petMate();
    if (!state.dragging || !start || !p || !pm || e.pointerId !== start.pointerId) return;
    const dx = e.clientX - start.px;
    const dy = e.clientY - start.py;
    if (!state.moved) {
      if (Math.hypot(dx, dy) <= DRAG_THRESHOLD_PX) return;
      state.moved = true;
      p.button.classList.add('is-dragging');
      if (state.collapsed) {
        // Expand in place: the top-left corner stays where the collapsed pet's corner was.
        const at = pm.clampPetPosition(start.left, start.top, PET_FLOAT_SIZE, start.vw, start.vh, PET_FLOAT_MARGIN);
        state.collapsed = false;
        state.x = at.x;
        state.y = at.y;
        start.left = at.x;
        start.top = at.y;
        layout();
      }
      hideBubble();
    }
    const at = pm.clampPetPosition(start.left + dx, start.top + dy, PET_FLOAT_SIZE, start.vw, start.vh, PET_FLOAT_MARGIN);
    state.x = at.x;
    state.y = at.y;
    place(p, at.x, at.y);
    if (e.cancelable) e.preventDefault();
  }

  function onPointerEnd(e: PointerEvent): void {
    const start = state.dragStart;
    if (!state.dragging || (start && e.pointerId !== start.pointerId)) return;
    const moved = state.moved;
    state.dragging = false;
    state.moved = false;
    state.dragStart = null;
    const p = parts;
    p?.button.classList.remove('is-dragging');
    try {
      p?.button.releasePointerCapture(e.pointerId);
    } catch {
      // already released
    }
    if (moved) {
      savePetUi(kv, { x: state.x, y: state.y });
      state.suppressClick = true;
      clearTimeout(suppressTimer);
      suppressTimer = setTimeout(() => {
        state.suppressClick = false;
      }, TAP_SUPPRESS_MS);
    }
    scheduleIdle();
  }

  function bindPetFloat(): void {
    const p = getParts();
    if (state.bound || !p) return;
    state.bound = true;
    p.button.addEventListener('click', onClick);
    p.button.addEventListener('pointerdown', onPointerDown);
    // On the window, so a drag goes on when the finger or the mouse leaves the pet.
    win.addEventListener('pointermove', onPointerMove, { passive: false });
    win.addEventListener('pointerup', onPointerEnd);
    win.addEventListener('pointercancel', onPointerEnd);
  }

  function renderPetFloat(): void {
    const p = getParts();
    if (!p) return;
    const pet = petView(app.accountGoods().pet ?? {});
    const key = `${pet.petType}|${pet.level}|${JSON.stringify(pet.equipped)}`;
    if (key === state.renderedKey) return;
    render(petPicture(app, pet.equipped, { petId: pet.petType, level: pet.level, mood: state.mood, uid: FLOAT_UID }), p.stage);
    p.picture = p.stage.querySelector('svg');
    state.renderedKey = key;
  }

  function updatePetFloat(): void {
    if (!shouldShow()) {
      hide();
      return;
    }
    bindPetFloat();
    renderPetFloat();
    const p = parts;
    if (!p) return;
    shown = true;
    // Placed before it is unhidden: a pet that appears does not glide in from the corner.
    layout();
    if (p.button.hidden) p.button.hidden = false;
    scheduleIdle();
  }

  return { updatePetFloat };
}
