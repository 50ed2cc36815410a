// The floating pet drawn and moved, loaded when it first has a pet to show (a logged-in user
// with the switch on). float.ts keeps the switch; this file holds the pet's state and wires it to
// the button (float-draw.ts), the bubble and the drag; here the pet is laid out on the screen,
// docks when left alone and reacts to a tap.
import { petFloatEnabled, readPetUi, savePetUi } from '../../pet/pet-ui';
import type { App } from '../app';
import { createViewState } from '../view-state';
import { petView } from './card';
import { createFloatBubble, type FloatBubble } from './float-bubble';
import { createFloatDrag, type FloatDrag } from './float-drag';
import { createFloatParts, type FloatParts, type FloatState } from './float-draw';
import {
  bubblePlacement,
  PET_FLOAT_COLLAPSED,
  PET_FLOAT_MARGIN,
  PET_FLOAT_SIZE,
  PET_IDLE_MS,
  petFloatLabel,
  petFloor,
  startPetPosition,
} from './float-place';
import { petMateOf, petPicture } from './picture';

const REACTION_MS = 900;
const FALLBACK_VIEWPORT = { w: 390, h: 800 };
/** Gradient ids of the one floating picture; no other picture on the page uses this prefix. */
const FLOAT_UID = 'petfloat';

interface FloatUi {
  parts: FloatParts;
  bubble: FloatBubble;
  drag: FloatDrag;
}

export function createPetFloat(app: App) {
  const { kv } = app.platform;
  const win = app.root.ownerDocument.defaultView ?? window;
  const petMate = () => petMateOf(app);

  // In memory only; the position reaches the preferences at the end of a drag.
  const state = createViewState<FloatState>({
    shown: false,
    x: null,
    y: null,
    collapsed: false,
    at: { x: 0, y: 0 },
    label: '',
    mood: 'calm',
  });
  let ui: FloatUi | null = null;
  let renderedKey = '';
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let reactionTimer: ReturnType<typeof setTimeout> | undefined;

  function viewport(): { w: number; h: number } {
    return { w: win.innerWidth || FALLBACK_VIEWPORT.w, h: win.innerHeight || FALLBACK_VIEWPORT.h };
  }

  function navBarTop(): number | null {
    const bar = app.root.querySelector('.bottom-nav');
    return bar ? bar.getBoundingClientRect().top : null;
  }

  function shouldShow(): boolean {
    if (!app.accountGoods().pet) return false;
    return petMate().shouldShowFloat({ loggedIn: !!app.modules.cloud?.isLoggedIn() && !app.loginExpired(), enabled: petFloatEnabled(kv) });
  }

  function petName(): string {
    const pet = app.accountGoods().pet;
    return petMate().petName(pet ? petView(pet).petType : 'flame');
  }

  /** Applies a change and lays the shown pet out on the screen as it is now: kept on it, or docked at its side. */
  function layout(change: Partial<FloatState> = {}): void {
    const next = { ...state.value, ...change };
    const pm = petMate();
    if (!next.shown || !ui) {
      state.set(change);
      return;
    }
    const { w, h } = viewport();
    const from = next.x !== null && next.y !== null ? { x: next.x, y: next.y } : startPetPosition(readPetUi(kv), w, h, navBarTop());
    // Never over the navigation, whose buttons it would take the taps of.
    const bottom = petFloor(h, navBarTop());
    // Docked for show only: x and y stay, so that expanding returns the pet to its place.
    const at = next.collapsed
      ? pm.dockPetPosition(from.x, from.y, PET_FLOAT_COLLAPSED, w, bottom, PET_FLOAT_MARGIN)
      : pm.clampPetPosition(from.x, from.y, PET_FLOAT_SIZE, w, bottom, PET_FLOAT_MARGIN);
    const corner = next.collapsed ? from : at;
    state.set({ ...change, x: corner.x, y: corner.y, at, label: petFloatLabel(petName(), next.collapsed) });
    if (next.collapsed) ui.bubble.hide();
  }

  function stopIdle(): void {
    clearTimeout(idleTimer);
  }

  const mayDock = () => state.value.shown && !state.value.collapsed && !ui?.drag.active();

  function scheduleIdle(): void {
    stopIdle();
    if (!mayDock()) return;
    idleTimer = setTimeout(() => {
      if (mayDock()) layout({ collapsed: true });
    }, PET_IDLE_MS);
  }

  function endReaction(): void {
    clearTimeout(reactionTimer);
    ui?.parts.body.removeAttribute('data-hop');
    if (state.value.mood !== 'calm') state.set({ mood: 'calm' });
  }

  function react(u: FloatUi): void {
    const reaction = petMate().pickReaction();
    state.set({ mood: reaction.mood });
    u.bubble.show(reaction.text);
    const { body } = u.parts;
    // A hop under way starts again from its beginning (no hop runs under reduced motion).
    if (body.hasAttribute('data-hop')) for (const hop of body.getAnimations?.() ?? []) hop.currentTime = 0;
    else body.setAttribute('data-hop', '');
    clearTimeout(reactionTimer);
    reactionTimer = setTimeout(endReaction, REACTION_MS);
    scheduleIdle();
  }

  function hide(): void {
    state.set({ shown: false });
    stopIdle();
    ui?.bubble.hide();
    ui?.drag.cancel();
    endReaction();
  }

  function onClick(): void {
    const u = ui;
    if (!state.value.shown || !u?.drag.takeTap()) return;
    stopIdle();
    if (state.value.collapsed) {
      layout({ collapsed: false });
      scheduleIdle();
      return;
    }
    react(u);
  }

  /** The button's parts, bubble and drag, made once, with the input handlers attached. */
  function getUi(): FloatUi | null {
    if (ui) return ui;
    const button = app.byId<HTMLButtonElement>('pet-float');
    if (!button) return null;
    const parts = createFloatParts(button);
    const bubble = createFloatBubble({
      bubble: parts.bubble,
      says: () => app.byId('pet-float-says'),
      placement: () => bubblePlacement(state.value.x, state.value.y, viewport().w),
    });
    const drag = createFloatDrag({
      button,
      shown: () => state.value.shown,
      collapsed: () => state.value.collapsed,
      place: () => state.value,
      bounds: () => {
        const { w, h } = viewport();
        return { w, bottom: petFloor(h, navBarTop()) };
      },
      clamp: (x, y, vw, vh) => petMate().clampPetPosition(x, y, PET_FLOAT_SIZE, vw, vh, PET_FLOAT_MARGIN),
      expandAt: (at) => layout({ collapsed: false, x: at.x, y: at.y }),
      moveTo: (at) => state.set({ x: at.x, y: at.y, at }),
      pressed: stopIdle,
      dragged: () => bubble.hide(),
      released(moved) {
        if (moved) savePetUi(kv, { x: state.value.x, y: state.value.y });
        scheduleIdle();
      },
    });
    ui = { parts, bubble, drag };
    state.watch(parts.draw);
    button.addEventListener('click', onClick);
    button.addEventListener('pointerdown', drag.down);
    // On the window, so a drag goes on when the finger or the mouse leaves the pet.
    win.addEventListener('pointermove', drag.move, { passive: false });
    win.addEventListener('pointerup', drag.end);
    win.addEventListener('pointercancel', drag.end);
    return ui;
  }

  function renderPetFloat(): void {
    const u = getUi();
    if (!u) return;
    const pet = petView(app.accountGoods().pet ?? {});
    const key = `${pet.petType}|${pet.level}|${JSON.stringify(pet.equipped)}`;
    if (key === renderedKey) return;
    u.parts.drawPicture(petPicture(app, pet.equipped, { petId: pet.petType, level: pet.level, mood: state.value.mood, uid: FLOAT_UID }));
    renderedKey = key;
  }

  function updatePetFloat(): void {
    if (!shouldShow()) {
      hide();
      return;
    }
    renderPetFloat();
    if (!ui) return;
    layout({ shown: true });
    scheduleIdle();
  }

  return { bindPetFloat: () => void getUi(), renderPetFloat, updatePetFloat };
}
