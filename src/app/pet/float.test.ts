// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PET_UI_KEY } from '../../pet/pet-ui';
import { buildCloudApp, PET_STATE } from '../../test/mall';
import { bubblePlacement, defaultPetPosition, PET_IDLE_MS, petFloor, startPetPosition } from './float-place';

/**
 * Queried on every call, so a test that builds several apps reads the button present at that
 * moment rather than one kept from an earlier app.
 */
const pet = () => document.getElementById('pet-float') as HTMLButtonElement;
/**
 * The drawn place, not the stored corner: for a docked pet this is the spot at the side, while x
 * and y in the view's state stay where the pet stood.
 */
const at = () => pet().style.translate;
const bubble = () => pet().querySelector<HTMLElement>('.pet-float-bubble')!;
const picture = () => pet().querySelector('svg')!;

/**
 * Sets what the view reads as innerWidth and innerHeight. Tests that change the size later call
 * updatePetFloat themselves to have the pet laid out again.
 */
function viewport(width: number, height: number) {
  (window as any).happyDOM.setViewport({ width, height });
}

/** The bottom bar's top edge, as the layout would report it. */
function barTopAt(top: number) {
  const bar = document.querySelector('.bottom-nav') as HTMLElement;
  // happy-dom does no layout, so the real method would report a top of 0, which petFloor and
  // defaultPetPosition treat as no bar at all.
  bar.getBoundingClientRect = () => ({ top, left: 0, right: 390, bottom: top + 64, width: 390, height: 64, x: 0, y: top }) as DOMRect;
}

function pointer(type: string, x: number, y: number, init: PointerEventInit = {}) {
  // Mirrors where the view listens: the press on the button, moves and releases on the window.
  // Since init is spread last, a test can override the pointer id, type or button.
  const target = type === 'pointerdown' ? pet() : window;
  target.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', bubbles: true, cancelable: true, ...init }),
  );
}

/** A logged-in user whose pet state has arrived, on a 390 × 800 screen with the bar's top at 720. */
async function shownPet(entries: Record<string, string> = {}) {
  viewport(390, 800);
  const t = buildCloudApp({ entries });
  // Has to come after the app is built, because it patches the bar element, and before loadPoints,
  // whose pet state triggers the first layout.
  barTopAt(720);
  // Installed before the pet state loads so that the first drawing is counted too; the spy still
  // calls the real renderSvg.
  const draws = vi.spyOn(t.app.modules.petMate!, 'renderSvg');
  await t.app.loadPoints();
  // The floating pet's own pictures, not the mall's thumbnails beside it.
  const floatDraws = () => draws.mock.calls.filter(([, opts]) => opts?.uid === 'petfloat').length;
  return { ...t, floatDraws };
}

beforeEach(() => {
  // Faked before any app is built, so the idle, reaction and bubble timeouts all run on the clock
  // the tests advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('floating pet geometry', () => {
  // x is 390 − 108 − 10 = 272. With the bar at 720 the reserve is 800 − 720 + 10 = 90, so y is 800
  // − 108 − 90 = 602; without a bar the reserve is 96, giving 596.
  it.each([
    [390, 800, 720, { x: 272, y: 602 }],
    [390, 800, null, { x: 272, y: 596 }],
    // a bar at the very bottom still leaves 72 px
    [390, 800, 790, { x: 272, y: 620 }],
  ])('default position on %i x %i with the bar at %s', (w, h, bar, pos) => {
    expect(defaultPetPosition(w, h, bar)).toEqual(pos);
  });

  // The floor is the smaller of the screen height and the bar's top, so in the last row a bar at
  // 720 cannot push it below a 560 px screen.
  it.each([
    [800, 720, 720],
    [800, null, 800],
    // a bar not laid out yet, or scrolled above the screen, holds nothing back
    [800, 0, 800],
    [800, -40, 800],
    [560, 720, 560],
  ])('on a screen %i px high with the bar at %s the pet goes down to %i', (h, bar, floor) => {
    expect(petFloor(h, bar)).toBe(floor);
  });

  it.each([
    [40, 300, { x: 40, y: 300 }],
    // half a place is no place
    [40, null, { x: 272, y: 602 }],
    [null, 300, { x: 272, y: 602 }],
  ])('a place saved as (%s, %s) starts the pet at %o', (x, y, start) => {
    expect(startPetPosition({ x, y }, 390, 800, 720)).toEqual(start);
  });

  // The pet's centre is x + 54, compared with 150 and 390 − 150 = 240: 64 is left, 195 is center,
  // 284 is right. A missing x counts as 0, while a missing y never puts the bubble below; 79 is
  // just under the limit of 80.
  it.each([
    [10, 300, 390, 'left', false],
    [141, 50, 390, 'center', true],
    [230, 79, 390, 'right', true],
    [null, null, 390, 'left', false],
  ])('bubble of a pet at (%s, %s) on a %i px screen: %s, below %s', (x, y, w, align, below) => {
    expect(bubblePlacement(x, y, w)).toEqual({ align, below });
  });
});

describe('floating pet on screen', () => {
  it('shows only for a logged-in user with the switch on once the pet state arrived', async () => {
    const guest = buildCloudApp();
    await guest.app.loadPoints();
    guest.app.modules.cloud!.logout();
    guest.app.updatePetFloat();
    expect(pet().hidden).toBe(true);

    // No points are loaded here, so the account has no pet yet and the update has nothing to show.
    const waiting = buildCloudApp();
    waiting.app.updatePetFloat();
    expect(pet().hidden).toBe(true);

    const off = buildCloudApp({ entries: { [PET_UI_KEY]: JSON.stringify({ enabled: false }) } });
    await off.app.loadPoints();
    // Proves that the pet state did arrive, so it is the switch that keeps the button hidden.
    expect(off.app.accountGoods().pet).not.toBeNull();
    expect(pet().hidden).toBe(true);

    await shownPet();
    expect(pet().hidden).toBe(false);
    expect(at()).toBe('272px 602px');
    expect(pet().getAttribute('aria-label')).toBe('小蓝鲸桌宠');
  });

  it('docks after 8 s idle with the collapsed label, to the nearest side, and a tap expands it without a bubble', async () => {
    await shownPet();
    vi.advanceTimersByTime(PET_IDLE_MS - 1);
    expect(pet().classList.contains('is-collapsed')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(pet().classList.contains('is-collapsed')).toBe(true);
    // Docked, the pet is 60 px wide: 390 − 60 − 10 = 320. Its height on the screen does not
    // change.
    expect(at()).toBe('320px 602px');
    expect(pet().getAttribute('aria-label')).toBe('小蓝鲸桌宠（已收起，点击展开）');
    // A tap on a docked pet returns before react is reached, which is why no bubble appears.
    // Expanding uses the x and y that docking left alone, hence 272 again.
    pet().click();
    expect(pet().classList.contains('is-collapsed')).toBe(false);
    expect(at()).toBe('272px 602px');
    expect(bubble().hidden).toBe(true);
  });

  it('a pet centred exactly on the middle docks to the right', async () => {
    // Collapsed at 60 px, a corner at x = 165 puts the centre on 195 of 390.
    await shownPet({ [PET_UI_KEY]: JSON.stringify({ x: 165, y: 300 }) });
    vi.advanceTimersByTime(PET_IDLE_MS);
    expect(at()).toBe('320px 300px');
  });

  it('a saved place outside a smaller screen is clamped at the first layout but not saved; a resize clamps again', async () => {
    const t = await shownPet({ [PET_UI_KEY]: JSON.stringify({ x: 700, y: 1400 }) });
    // above the bar (its top at 720), not over it
    expect(at()).toBe('272px 602px');
    // Layout changes the view's state in memory; the preferences are written when a drag that
    // moved the pet is released.
    expect(JSON.parse(t.kv.getItem(PET_UI_KEY)!)).toEqual({ x: 700, y: 1400 });
    viewport(320, 560);
    t.app.updatePetFloat();
    // The bar's top at 720 now lies below the screen, so the floor is 560: x is 320 − 108 − 10 =
    // 202 and y is 560 − 108 − 10 = 442.
    expect(at()).toBe('202px 442px');
    // collapsed, it docks again to the nearest side of the new width
    vi.advanceTimersByTime(PET_IDLE_MS);
    viewport(700, 560);
    t.app.updatePetFloat();
    // Docking starts from the stored corner at 202, whose collapsed centre is 232. That is left of
    // 350, the middle of the new width, so the pet changes sides.
    expect(at()).toBe('10px 442px');
  });

  it('a drag past 6 px moves it, saves only x and y, and the tap that follows is ignored', async () => {
    const t = await shownPet({ [PET_UI_KEY]: JSON.stringify({ enabled: true }) });
    pointer('pointerdown', 300, 650);
    // 4 px both ways is about 5.7 px of distance, still within the threshold of 6.
    pointer('pointermove', 304, 654);
    expect(at()).toBe('272px 602px');
    pointer('pointermove', 200, 500);
    // The whole way from the press counts, including the part under the threshold: 272 − 100 = 172
    // and 602 − 150 = 452.
    expect(at()).toBe('172px 452px');
    expect(pet().classList.contains('is-dragging')).toBe(true);
    // down as far as 10 px above the bar, never over it
    pointer('pointermove', 300, 1200);
    expect(at()).toBe('272px 602px');
    pointer('pointermove', -400, -400);
    expect(at()).toBe('10px 10px');
    pointer('pointerup', -400, -400);
    expect(pet().classList.contains('is-dragging')).toBe(false);
    // The saved patch holds x and y, and the stored enabled must survive the merge.
    expect(JSON.parse(t.kv.getItem(PET_UI_KEY)!)).toEqual({ enabled: true, x: 10, y: 10 });
    // Stands for the click a browser sends after the release. It is swallowed for a while only;
    // 350 ms later a click counts as a tap again.
    pet().click();
    expect(bubble().hidden).toBe(true);
    vi.advanceTimersByTime(350);
    pet().click();
    expect(bubble().hidden).toBe(false);
  });

  it('a press that moves 6 px or less is a tap; a right-button press starts no drag', async () => {
    const t = await shownPet();
    pointer('pointerdown', 300, 650);
    // Exactly 6 px: isDrag asks for more than the threshold, so this stays a tap.
    pointer('pointermove', 306, 650);
    pointer('pointerup', 306, 650);
    expect(at()).toBe('272px 602px');
    expect(t.kv.getItem(PET_UI_KEY)).toBeNull();

    pointer('pointerdown', 300, 650, { pointerType: 'mouse', button: 2 });
    pointer('pointermove', 100, 300, { pointerType: 'mouse' });
    expect(at()).toBe('272px 602px');
  });

  it('a second finger neither moves the pet nor ends the drag of the first', async () => {
    const t = await shownPet();
    pointer('pointerdown', 300, 650);
    // Pointer 2 did not make the press, so its moves and its release must be ignored.
    pointer('pointermove', 200, 500, { pointerId: 2 });
    expect(at()).toBe('272px 602px');
    pointer('pointermove', 200, 500);
    pointer('pointerup', 200, 500, { pointerId: 2 });
    pointer('pointermove', 150, 450);
    // Measured from the first finger's press at (300, 650): 272 − 150 = 122 and 602 − 200 = 402.
    expect(at()).toBe('122px 402px');
    expect(pet().classList.contains('is-dragging')).toBe(true);
    pointer('pointerup', 150, 450);
    expect(pet().classList.contains('is-dragging')).toBe(false);
    expect(JSON.parse(t.kv.getItem(PET_UI_KEY)!)).toMatchObject({ x: 122, y: 402 });
  });

  it('a drag cut short by the pet going away is over: it comes back where it was left and saves nothing', async () => {
    const t = await shownPet();
    pointer('pointerdown', 300, 650);
    pointer('pointermove', 200, 500);
    t.app.savePetUi({ enabled: false });
    // Saving the switch does not hide the pet by itself; this update does, and hiding cancels the
    // drag without the release that would save the place.
    t.app.updatePetFloat();
    expect(pet().hidden).toBe(true);
    expect(pet().classList.contains('is-dragging')).toBe(false);
    t.app.savePetUi({ enabled: true });
    t.app.updatePetFloat();
    // The view keeps x and y in memory while hidden, so the pet returns to where the drag had
    // brought it although nothing was saved.
    expect(at()).toBe('172px 452px');
    pointer('pointermove', 100, 300);
    pointer('pointerup', 100, 300);
    expect(at()).toBe('172px 452px');
    expect(t.app.readPetUi()).toEqual({ enabled: true, x: null, y: null });
    // the tap after it counts
    pet().click();
    expect(bubble().hidden).toBe(false);
  });

  it('dragging the docked pet expands it where its corner was', async () => {
    await shownPet();
    vi.advanceTimersByTime(PET_IDLE_MS);
    expect(at()).toBe('320px 602px');
    pointer('pointerdown', 340, 620);
    // 10 px is past the threshold, so the docked pet expands and then follows the pointer: 272 −
    // 10 = 262.
    pointer('pointermove', 330, 620);
    // the box cannot be measured here, so the press starts from the stored corner: 272, clamped
    expect(pet().classList.contains('is-collapsed')).toBe(false);
    expect(at()).toBe('262px 602px');
  });

  it('a tap reacts with a mood and a bubble; the mood changes one attribute and the picture is drawn once', async () => {
    const t = await shownPet();
    // Kept to compare by identity at the end: a redraw would put a new svg element in its place.
    const before = picture();
    pet().click();
    const mood = picture().getAttribute('data-mood');
    expect(['happy', 'shy', 'proud']).toContain(mood);
    expect(bubble().hidden).toBe(false);
    expect(bubble().textContent).not.toBe('');
    // Read out politely, apart from the button named after the pet.
    const says = document.getElementById('pet-float-says')!;
    expect(says.getAttribute('aria-live')).toBe('polite');
    expect(says.textContent).toBe(bubble().textContent);
    expect(pet().querySelector('.pet-float-body')!.hasAttribute('data-hop')).toBe(true);
    // A second tap during the reaction clears the 900 ms timer and starts it anew.
    pet().click();
    vi.advanceTimersByTime(899);
    expect(pet().querySelector('.pet-float-body')!.hasAttribute('data-hop')).toBe(true);
    vi.advanceTimersByTime(900);
    expect(picture().getAttribute('data-mood')).toBe('calm');
    expect(pet().querySelector('.pet-float-body')!.hasAttribute('data-hop')).toBe(false);
    // About 4.1 s have passed since the taps, well short of the 8 s after which docking would also
    // hide the bubble, so the bubble went away on its own.
    vi.advanceTimersByTime(3200 - 900);
    expect(bubble().hidden).toBe(true);
    t.app.updatePetFloat();
    t.app.showPage('focus');
    expect(picture()).toBe(before);
    // The mood is not part of the key that renderPetFloat compares, so neither the reaction nor
    // the later update draws again.
    expect(t.floatDraws()).toBe(1);
  });

  it('draws again when the pet, its level or its items change', async () => {
    const t = await shownPet();
    t.routes['GET /pet'] = { body: { ok: true, ...PET_STATE, equipped: { head: 'crown' } } };
    await t.app.loadPoints();
    expect(picture().querySelector('[data-item="crown"]')).not.toBeNull();
    t.routes['GET /pet'] = { body: { ok: true, ...PET_STATE, equipped: { head: 'crown' }, level: 5 } };
    await t.app.loadPoints();
    t.app.renderPet();
    // One drawing for the first showing, one for the crown and one for the new level; a call with
    // an unchanged key adds none.
    expect(t.floatDraws()).toBe(3);
  });

  it('hides when switched off or logged out, calm and with no bubble, and comes back as it was', async () => {
    const t = await shownPet();
    vi.advanceTimersByTime(PET_IDLE_MS);
    t.app.savePetUi({ enabled: false });
    t.app.updatePetFloat();
    expect(pet().hidden).toBe(true);
    t.app.savePetUi({ enabled: true });
    t.app.updatePetFloat();
    expect(pet().hidden).toBe(false);
    // Hiding leaves the collapsed state alone, so a pet that was docked comes back docked.
    expect(pet().classList.contains('is-collapsed')).toBe(true);
    pet().click();
    // The first click expands the pet and this one makes it react, so the logout meets a mood and
    // an open bubble that hiding must end at once.
    pet().click();
    t.app.modules.cloud!.logout();
    t.app.updatePetFloat();
    expect(pet().hidden).toBe(true);
    expect(bubble().hidden).toBe(true);
    expect(picture().getAttribute('data-mood')).toBe('calm');
  });
});

describe('the settings switch', () => {
  it('writes enabled through the preferences, keeping the saved place, and updates the pet', async () => {
    const t = await shownPet({ [PET_UI_KEY]: JSON.stringify({ x: 40, y: 300 }) });
    t.app.showPage('settings');
    const sw = document.getElementById('set-pet') as HTMLInputElement;
    expect(sw.checked).toBe(true);
    sw.checked = false;
    // Setting checked from code fires no event, so the change is dispatched by hand.
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    expect(JSON.parse(t.kv.getItem(PET_UI_KEY)!)).toEqual({ enabled: false, x: 40, y: 300 });
    // The test makes no update call here: the switch's own handler has to bring the pet up to
    // date.
    expect(pet().hidden).toBe(true);
    expect(t.app.petFloatEnabled()).toBe(false);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['not a record', '[1,2]'],
    ['with odd fields', JSON.stringify({ enabled: 'no', x: 'left', y: null })],
  ])('preferences %s read as on with no place', (_n, raw) => {
    const t = buildCloudApp({ entries: raw === null ? {} : { [PET_UI_KEY]: raw } });
    // Fields are judged by type: the text 'no' does not switch the pet off, and 'left' is no
    // coordinate.
    expect(t.app.readPetUi()).toEqual({ enabled: true, x: null, y: null });
  });
});
