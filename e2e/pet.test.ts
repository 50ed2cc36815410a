// The desk pet as the built app draws it: one face at a time, a tap that changes the face, idle
// motion unless reduced motion is asked for, and pictures of each mood to compare against.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openLoggedIn, registerAccount } from './cloud';
import { navButton } from './helpers';

const MOODS = ['calm', 'happy', 'shy', 'proud'] as const;
const PET_UI_KEY = 'vantrel_pet_ui_v1';

/** The mood face groups that can be seen in a picture. */
function visibleFaces(svg: Locator): Promise<string[]> {
  return svg.evaluate((el) =>
    Array.from(el.querySelectorAll('.pet-mood'))
      .filter((g) => {
        if ((g as SVGGraphicsElement).getBBox().width === 0) return false;
        for (let n: Element | null = g; n && n !== el.parentElement; n = n.parentElement) {
          const s = getComputedStyle(n);
          if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
        }
        return true;
      })
      .map((g) => [...g.classList].find((c) => c.startsWith('pet-mood-'))!.slice('pet-mood-'.length)),
  );
}

/** Idle motion running inside the pet pictures. */
function petAnimations(page: Page): Promise<number> {
  return page.evaluate(
    () => document.getAnimations().filter((a) => (a.effect as KeyframeEffect | null)?.target?.closest('.pet-svg')).length,
  );
}

test.describe('the desk pet', () => {
  /**
   * A logged-in device on the study page, once the start-up loads of the pet state are over (each
   * redraws the pet), so that from here on nothing but the test touches it.
   */
  async function start(page: Page, request: Parameters<typeof registerAccount>[0], entries: Record<string, unknown> = {}) {
    const account = await registerAccount(request, '小鲸同学');
    let petLoads = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('/api/v1/pet')) petLoads += 1;
    });
    await openLoggedIn(page, account, entries);
    await expect.poll(() => petLoads).toBe(2);
    await navButton(page, '自习室').click();
    await expect(page.locator('#study-pet .pet-stage svg')).toBeVisible();
  }

  test('each mood shows its own face alone, a tap changes the face, idle motion runs', async ({ page, request }) => {
    await start(page, request);
    const card = page.locator('#study-pet .pet-stage svg');
    for (const mood of MOODS) {
      await card.evaluate((el, m) => el.setAttribute('data-mood', m), mood);
      expect(await visibleFaces(card), mood).toEqual([mood]);
    }
    expect(await petAnimations(page)).toBeGreaterThan(0);

    // The tap's face holds for 900 ms: the clock stands still while it is looked at.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    const pet = page.locator('#pet-float');
    const picture = pet.locator('svg');
    expect(await visibleFaces(picture)).toEqual(['calm']);
    const before = await pet.screenshot({ animations: 'disabled' });
    await pet.click();
    await expect(picture).not.toHaveAttribute('data-mood', 'calm');
    const mood = await picture.getAttribute('data-mood');
    expect(await visibleFaces(picture)).toEqual([mood]);
    expect((await pet.screenshot({ animations: 'disabled' })).equals(before)).toBe(false);
    await page.clock.runFor(900);
    await expect(picture).toHaveAttribute('data-mood', 'calm');
    expect(await visibleFaces(picture)).toEqual(['calm']);
  });

  test.describe('with reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });
    test('the pet stands still and still shows one face', async ({ page, request }) => {
      await start(page, request);
      expect(await visibleFaces(page.locator('#pet-float svg'))).toEqual(['calm']);
      expect(await petAnimations(page)).toBe(0);
    });
  });

  // The card's picture, the floating pet switched off so that nothing lies over it.
  test('pictures of each mood', async ({ page, request }) => {
    await start(page, request, { [PET_UI_KEY]: { enabled: false } });
    await expect(page.locator('#pet-float')).toBeHidden();
    const stage = page.locator('#study-pet .pet-stage');
    for (const mood of MOODS) {
      await stage.locator('svg').evaluate((el, m) => el.setAttribute('data-mood', m), mood);
      await expect(stage).toHaveScreenshot(`pet-${mood}.png`, { animations: 'disabled' });
    }
  });
});
