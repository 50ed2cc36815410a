// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildCloudApp, defaultRoutes, ITEMS, PET_STATE } from '../../test/mall';
import { focusTimeText, petView, starlightFill, wornItems } from './card';

/**
 * Gives null when nothing matches and '' when the element is there but empty, so a check can tell
 * the two apart. Runs of whitespace collapse to one space, since the card's template puts line
 * breaks and indentation between its elements.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

/** The study page's place for the card, as the study screen leaves it. */
function withCardPlace<T extends { app: { byId(id: string): HTMLElement | null } }>(t: T): T {
  // drawCard looks this id up at each draw and returns without drawing when it is absent, so the
  // place must be in the document before renderPetCard or loadPoints runs.
  const place = document.createElement('div');
  place.id = 'study-pet';
  t.app.byId('page-study')!.append(place);
  return t;
}

describe('pet card figures', () => {
  // Columns are inLevel, per and the expected percent. 150 of 100 is held at 100 and -5 at 0; a
  // level size of 0 counts as 100, so 33 gives 33; 2 of 3 is 66.67, rounded to 67.
  it.each([
    [30, 100, 30],
    [0, 100, 0],
    [150, 100, 100],
    [-5, 100, 0],
    [33, 0, 33],
    [2, 3, 67],
  ])('starlight %i of %i fills %i%%', (inLevel, per, fill) => {
    expect(starlightFill(inLevel, per)).toBe(fill);
  });

  // Without ms, petView derives it from the minutes. From 60 minutes on, the text comes from the
  // rounded ms: 61 min + 29,999 ms is just under 61.5 and reads 1 h 1 min, while one ms more
  // rounds to 62 and reads 1 h 2 min.
  it.each([
    [0, undefined, '累计专注 0 分钟'],
    [59, undefined, '累计专注 59 分钟'],
    [60, undefined, '累计专注 1 小时 0 分钟'],
    [135, undefined, '累计专注 2 小时 15 分钟'],
    [61, 61 * 60_000 + 29_999, '累计专注 1 小时 1 分钟'],
    [61, 61 * 60_000 + 30_000, '累计专注 1 小时 2 分钟'],
  ])('%i minutes (%s ms) read %s', (minutes, ms, line) => {
    const pet = petView({ totalMinutes: minutes, totalMs: ms });
    expect(focusTimeText(pet.totalMinutes, pet.totalMs)).toBe(line);
  });

  it('fills in what the service left out: the free pet, level 1, 100 starlight a level', () => {
    // Zero is treated like a missing figure, so levelExp 0 becomes 100 and level 0 becomes 1; a
    // null equipped becomes an empty map.
    expect(petView({ levelExp: 0, level: 0, equipped: null as never })).toEqual({
      petType: 'flame',
      level: 1,
      exp: 0,
      expInLevel: 0,
      levelExp: 100,
      totalMinutes: 0,
      totalMs: 0,
      equipped: {},
    });
  });

  it('chips only for shop items worn in their own slot, in the shop order', () => {
    const items = [
      { ...ITEMS[2], owned: true, equipped: true },
      { ...ITEMS[0], owned: true, equipped: true },
      { ...ITEMS[1], owned: true },
    ];
    // wornItems goes by this map, not by the items' equipped flag. The result keeps the list's
    // order: the hat comes second although head is the map's first key.
    const worn = wornItems(items, { head: 'hat_cap', bg: 'aura_rainbow', back: 'crown', face: 'glasses' });
    expect(worn.map((i) => i.id)).toEqual(['aura_rainbow', 'hat_cap']);
  });
});

describe('the card on the study page', () => {
  it('a guest sees the grey placeholder under the lock, sends nothing, and the account goods go', async () => {
    const t = withCardPlace(buildCloudApp());
    await t.app.loadPoints();
    // Proves there was a pet to forget; otherwise the null check at the end would pass without
    // showing anything.
    expect(t.app.accountGoods().pet).not.toBeNull();
    // Logged out without a redraw of the account's screens: the study page's guest state forgets.
    t.app.modules.cloud!.logout();
    // Empties the record in place, so the last check covers only what renderPetCard sends.
    t.sent.length = 0;
    t.app.renderPetCard();
    expect(text('.pet-name')).toBe('小蓝鲸');
    expect(text('.pet-level')).toBe('Lv.1');
    expect(text('.pet-exp')).toBe('星光 0 / 100');
    expect(text('.pet-focus')).toBe('累计专注 0 分钟');
    expect(text('.pet-wardrobe')).toBe('登录后和小蓝鲸一起专注');
    expect(text('.pet-card .lock-text')).toBe('登录后和小蓝鲸一起专注、兑换装扮');
    const picture = document.querySelector('.pet-stage svg')!;
    expect(picture.classList.contains('pet-gray')).toBe(true);
    expect(picture.getAttribute('data-pet')).toBe('flame');
    expect(t.app.accountGoods().pet).toBeNull();
    expect(t.app.accountGoods().shop).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  it('before the pet state arrives: an empty stage and the starting figures', () => {
    // Logged in but with no loadPoints, so goods.pet is still null and drawCard takes its last
    // branch.
    withCardPlace(buildCloudApp()).app.renderPetCard();
    expect(document.querySelector('.pet-stage svg')).toBeNull();
    expect(text('.pet-card-info')).toBe('小蓝鲸 Lv.1 星光 0 / 100 累计专注 0 分钟');
    expect(text('.pet-wardrobe')).toBe('');
    expect(document.querySelector('.pet-card .lock-cover')).toBeNull();
  });

  it('draws the arrived state: name from the catalogue, level, starlight, bar, focus time and chips', async () => {
    const pet = { ...PET_STATE, petType: 'whale_maid', expInLevel: 45, exp: 145, equipped: { head: 'hat_cap', face: 'glasses' } };
    const items = [{ ...ITEMS[0], owned: true, equipped: true }];
    const t = withCardPlace(
      buildCloudApp({
        routes: { ...defaultRoutes(), 'GET /pet': { body: { ok: true, ...pet } }, 'GET /shop/items': { body: { ok: true, items } } },
      }),
    );
    t.app.renderPetCard();
    // No second renderPetCard follows: the card redraws through its watchAccountGoods
    // subscription.
    await t.app.loadPoints();
    expect(text('.pet-name')).toBe('鲸鱼女仆');
    expect(text('.pet-level')).toBe('Lv.2');
    expect(text('.pet-exp')).toBe('星光 45 / 100（累计 145）');
    expect(document.querySelector('.pet-bar')!.getAttribute('aria-valuenow')).toBe('45');
    expect((document.querySelector('.pet-bar-fill') as HTMLElement).style.width).toBe('45%');
    expect(text('.pet-focus')).toBe('累计专注 13 小时 0 分钟');
    // glasses are worn but not in the shop list: drawn on the pet, no chip
    expect(text('.pet-chips')).toBe('棒球帽');
    const picture = document.querySelector('.pet-stage svg')!;
    expect(picture.getAttribute('data-pet')).toBe('whale_maid');
    // Document order, which in SVG is also paint order: the hat is drawn over the glasses, though
    // the map names head first.
    expect(Array.from(picture.querySelectorAll('.pet-item')).map((g) => g.getAttribute('data-item'))).toEqual(['glasses', 'hat_cap']);
  });

  it('a pet outside the catalogue is the little whale, with nothing worn', async () => {
    // petView lets any non-empty petType through, so 'dragon' reaches the name lookup and the
    // picture, and each must fall back by itself.
    const t = withCardPlace(
      buildCloudApp({ routes: { ...defaultRoutes(), 'GET /pet': { body: { ok: true, ...PET_STATE, petType: 'dragon' } } } }),
    );
    t.app.renderPetCard();
    await t.app.loadPoints();
    expect(text('.pet-name')).toBe('小蓝鲸');
    expect(document.querySelector('.pet-stage svg')!.getAttribute('data-pet')).toBe('flame');
    expect(text('.pet-wardrobe')).toBe('还没穿戴装扮，用积分换一身吧');
  });

  it('"换桌宠" opens the mall', () => {
    const t = withCardPlace(buildCloudApp());
    t.app.renderPetCard();
    (document.querySelector('.pet-switch') as HTMLElement).click();
    expect(t.app.currentPage).toBe('mall');
  });
});
