// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createPetMate } from './pet';

/**
 * Parsing as XML makes an unclosed tag or a bare ampersand fail the test, where an HTML parser
 * would quietly repair it. Every picture test reads its SVG through here, so each one also checks
 * that the markup is well formed.
 */
function parse(svg: string): Element {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const root = doc.documentElement;
  expect(root.tagName.toLowerCase()).toBe('svg');
  expect(doc.getElementsByTagName('parsererror').length).toBe(0);
  return root;
}

const all = (root: Element, sel: string) => Array.from(root.querySelectorAll(sel));
/**
 * Matches come back in document order, which in SVG is also paint order, so comparing this list
 * checks the layering as well as the presence of items.
 */
const items = (root: Element) => all(root, '.pet-item').map((g) => g.getAttribute('data-item'));
/**
 * A class selector matches whole class names, so the surrounding pet-sparkles group is not
 * counted.
 */
const sparkleCount = (root: Element) => all(root, '.pet-sparkle').length;
const gradientIds = (root: Element) => all(root, 'linearGradient').map((g) => g.getAttribute('id'));

describe('labels', () => {
  const pet = createPetMate();

  it('names pets and slots, with fallbacks', () => {
    expect(pet.petName('whale_maid')).toBe('鲸鱼女仆');
    // No catalogue entry has this id, so the name of the default pet comes back.
    expect(pet.petName('dragon')).toBe('小蓝鲸');
    expect(pet.slotLabel('neck')).toBe('颈部');
    expect(pet.slotLabel('tail')).toBe('装扮');
    // Every plain object inherits toString, so a bare lookup in the label table would yield a
    // function; the slot check has to come first.
    expect(pet.slotLabel('toString')).toBe('装扮');
  });
});

describe('reactions and floating geometry', () => {
  const pet = createPetMate();

  // The number is multiplied by the three reactions and floored: 0.5 gives 1.5, index 1, shy. From
  // 1 upwards it is pulled just below 1 and gives the last one. Infinity gives the first instead,
  // because the finite check runs before that upper limit.
  it.each([
    [0, 'happy'],
    [0.5, 'shy'],
    [1, 'proud'],
    [5, 'proud'],
    [-0.2, 'happy'],
    [Number.NaN, 'happy'],
    ['0.9', 'happy'],
    [Number.POSITIVE_INFINITY, 'happy'],
  ])('pickReaction with a source giving %s -> %s', (r, mood) => {
    // The cast lets the string row through the type checker. Multiplied, '0.9' would turn into 2.7
    // and pick proud, so happy proves that strings are refused and not converted.
    expect(pet.pickReaction(() => r as number).mood).toBe(mood);
  });

  // The outcome is random here, so only membership can be checked. toContain compares by identity,
  // which also shows that the shared reaction object itself is returned, not a copy.
  it('pickReaction without a source still answers one of the reactions', () => {
    expect(pet.REACTIONS).toContain(pet.pickReaction());
  });

  it('clamps into the viewport with the default, a given and a negative margin', () => {
    // Without a margin argument 8 applies: x rises from -50 to 8, and y drops to 728, the last
    // place where 108 px plus the margin still fit.
    expect(pet.clampPetPosition(-50, 9999, 108, 390, 844)).toEqual({ x: 8, y: 844 - 108 - 8 });
    expect(pet.clampPetPosition(500, -1, 108, 390, 844, 10)).toEqual({ x: 390 - 108 - 10, y: 10 });
    // A negative margin counts as 0; it does not bring back the default of 8.
    expect(pet.clampPetPosition(-50, -50, 108, 390, 844, -4)).toEqual({ x: 0, y: 0 });
    // A viewport too small pins to the top-left margin; a coordinate that is not a number becomes it too.
    expect(pet.clampPetPosition(200, 200, 108, 100, 50, 10)).toEqual({ x: 10, y: 10 });
    expect(pet.clampPetPosition(Number.NaN, undefined as unknown as number, 108, 390, 844, 10)).toEqual({
      x: 10,
      y: 10,
    });
  });

  it('docks to the nearest side; an exactly centred pet docks right', () => {
    // 60 px pet whose centre is at 195 of 390.
    expect(pet.dockPetPosition(165, 300, 60, 390, 844, 10)).toEqual({ side: 'right', x: 320, y: 300 });
    // One pixel further left puts the centre at 194, below 195, and that is enough to change
    // sides.
    expect(pet.dockPetPosition(164, 300, 60, 390, 844, 10)).toEqual({ side: 'left', x: 10, y: 300 });
    // Docking settles only x; y is merely clamped, here to 844 - 60 - 10 = 774.
    expect(pet.dockPetPosition(100, 9999, 60, 390, 844, 10)).toEqual({ side: 'left', x: 10, y: 774 });
    // The viewport is narrower than the pet. Clamping pins x to 10, so the centre is 40, past the
    // middle at 20, and the side is right. Its edge would be 40 - 60 - 10 = -30, which is raised
    // to 0, so a docked x can be smaller than the margin.
    expect(pet.dockPetPosition(300, 20, 60, 40, 844, 10)).toMatchObject({ side: 'right', x: 0 });
  });

  // Login must be exactly true, so a truthy 'yes' is refused, while a missing enabled counts as
  // on. The page has no influence.
  it.each([
    [{ loggedIn: true }, true],
    [{ loggedIn: true, enabled: true, page: 'stats' }, true],
    [{ loggedIn: true, enabled: false }, false],
    [{ loggedIn: false, enabled: true }, false],
    [{ loggedIn: 'yes' as unknown as boolean }, false],
    [undefined, false],
  ])('shouldShowFloat(%o) = %s', (opts, want) => {
    expect(pet.shouldShowFloat(opts)).toBe(want);
  });
});

describe('renderSvg picture', () => {
  // Called with no arguments at all, so this pins every default at once; callers that leave
  // options out depend on them.
  it('defaults to flame, level 1, calm, no items, and is labelled as an image', () => {
    const root = parse(createPetMate().renderSvg());
    expect(root.getAttribute('viewBox')).toBe('0 0 200 200');
    expect(root.getAttribute('class')).toBe('pet-svg pet-chibi');
    expect(root.getAttribute('role')).toBe('img');
    expect(root.getAttribute('aria-label')).toBe('小蓝鲸');
    expect(root.getAttribute('data-mood')).toBe('calm');
    expect(root.getAttribute('data-pet')).toBe('flame');
    expect(items(root)).toEqual([]);
    expect(sparkleCount(root)).toBe(0);
    expect(all(root, '.pet-hairpin')).toHaveLength(1);
    expect(all(root, '.pet-halo')).toHaveLength(0);
  });

  // Only shy is asked for, yet all four face sets must be present: the current mood is told by
  // data-mood on the root, not by leaving the other sets out.
  it('draws the character parts and all four face sets in order', () => {
    const root = parse(createPetMate().renderSvg({}, { mood: 'shy' }));
    const body = root.querySelector('.pet-chibi-body')!;
    for (const part of ['pet-tail', 'pet-legs', 'pet-apron-star', 'pet-arms', 'pet-headband', 'pet-ahoge']) {
      // The second argument to expect puts the name of the part into the failure message, since
      // the loop would otherwise not tell which one is missing.
      expect(body.getElementsByClassName(part).length, part).toBe(1);
    }
    expect(all(body, '.pet-hair-lock-l')).toHaveLength(1);
    expect(all(body, '.pet-hair-lock-r')).toHaveLength(1);
    const moods = all(body, '.pet-mood').map((g) => g.getAttribute('class'));
    expect(moods).toEqual(['pet-mood pet-mood-calm', 'pet-mood pet-mood-happy', 'pet-mood pet-mood-shy', 'pet-mood pet-mood-proud']);
    expect(all(body, '.pet-mood-calm .pet-eyes-blink')).toHaveLength(1);
    expect(all(body, '.pet-mood-shy .pet-eyes-blink')).toHaveLength(1);
    // Blinking eyes belong to calm and shy only.
    expect(all(body, '.pet-mood-happy .pet-eyes-blink, .pet-mood-proud .pet-eyes-blink')).toHaveLength(0);
  });

  it('takes the mood given, and calm for anything else', () => {
    const pet = createPetMate();
    expect(parse(pet.renderSvg({}, { mood: 'proud' })).getAttribute('data-mood')).toBe('proud');
    expect(parse(pet.renderSvg({}, { mood: 'angry' })).getAttribute('data-mood')).toBe('calm');
  });

  // The fallback pet is a drawn one, so the class for picture pets must be absent too.
  it('draws an unknown pet as flame', () => {
    const root = parse(createPetMate().renderSvg({}, { petId: 'dragon' }));
    expect(root.getAttribute('data-pet')).toBe('flame');
    expect(root.getAttribute('class')).not.toContain('pet-photo');
  });

  it('draws items only in their own slot, layered bg, back, body, then neck, face, head', () => {
    const pet = createPetMate();
    // The map lists head first on purpose: the layer order comes from the fixed sequence of calls
    // in renderSvg, not from the order of the keys.
    const full = parse(pet.renderSvg({ head: 'crown', face: 'glasses', neck: 'scarf', body: 'hoodie', back: 'wings', bg: 'aura_rainbow' }));
    expect(items(full)).toEqual(['aura_rainbow', 'wings', 'hoodie', 'scarf', 'glasses', 'crown']);
    // bg and back lie behind the character, the rest over it.
    const kids = Array.from(full.children).map((c) => c.getAttribute('data-item') ?? c.getAttribute('class'));
    expect(kids.indexOf('wings')).toBeLessThan(kids.indexOf('pet-chibi-body'));
    expect(kids.indexOf('hoodie')).toBeGreaterThan(kids.indexOf('pet-chibi-body'));

    // Three ways to be refused: a real item in a slot that is not its own, an unknown id, and an
    // id that is an inherited object property. The cast is needed because the types forbid all
    // three.
    const wrong = parse(pet.renderSvg({ face: 'crown', head: 'no_such_item', neck: 'toString' } as never));
    expect(items(wrong)).toEqual([]);
  });

  // Levels are floored and held within 1 to 5, so 3.9 looks like 3 and 7 like 5. Zero, negatives,
  // NaN and the string '5' all show the first stage.
  it.each([
    [1, 0, 1, false],
    [2, 2, 2, false],
    [3, 4, 2, false],
    [4, 6, 2, false],
    [5, 9, 2, true],
    [7, 9, 2, true],
    [3.9, 4, 2, false],
    [0, 0, 1, false],
    [-3, 0, 1, false],
    [Number.NaN, 0, 1, false],
    ['5' as unknown as number, 0, 1, false],
  ])('level %s shows %s sparkles, %s hairpins, halo %s', (level, count, pins, halo) => {
    const root = parse(createPetMate().renderSvg({}, { level }));
    expect(sparkleCount(root)).toBe(count);
    expect(all(root, '.pet-sparkles .pet-twinkle')).toHaveLength(count);
    expect(all(root, '.pet-hairpin')).toHaveLength(pins);
    expect(all(root, '.pet-halo')).toHaveLength(halo ? 1 : 0);
  });

  it('level 7 draws exactly what level 5 draws', () => {
    const pet = createPetMate();
    // Both calls pass the same uid. Without it the counter would give them different gradient ids
    // and the strings could never be equal.
    expect(pet.renderSvg({ head: 'crown' }, { level: 7, uid: 'a' })).toBe(pet.renderSvg({ head: 'crown' }, { level: 5, uid: 'a' }));
  });

  it('names its seven gradients from the uid and refers only to its own', () => {
    const pet = createPetMate();
    // Brackets, quotes and the space are stripped while hyphen and underscore stay, which leaves
    // cardx-1_ab.
    const svg = pet.renderSvg({}, { uid: 'card<"x">-1_a b' });
    const root = parse(svg);
    const names = ['Hair', 'HairBack', 'Eye', 'Dress', 'Apron', 'Tail', 'Gold'];
    expect(gradientIds(root)).toEqual(names.map((n) => `petGradcardx-1_ab${n}`));
    // Gathers each gradient reference from the raw text, with repeats removed. Equality with the
    // full list proves two things: no reference points outside this picture, and no gradient goes
    // unused.
    const refs = new Set(Array.from(svg.matchAll(/url\(#([^)]+)\)/g), (m) => m[1]));
    expect([...refs].sort()).toEqual(names.map((n) => `petGradcardx-1_ab${n}`).sort());
  });

  it('falls back to the counter for a missing or emptied uid, so pictures never share ids', () => {
    const pet = createPetMate();
    const first = gradientIds(parse(pet.renderSvg()));
    // Nothing of this uid survives the stripping, so it is handled like a missing one and takes
    // the next number.
    const emptied = gradientIds(parse(pet.renderSvg({}, { uid: '<>&" ' })));
    const third = gradientIds(parse(pet.renderSvg({}, { uid: '' })));
    expect(first[0]).toBe('petGradp1Hair');
    expect(emptied[0]).toBe('petGradp2Hair');
    expect(third[0]).toBe('petGradp3Hair');
    // A given uid does not use up a counter value.
    pet.renderSvg({}, { uid: 'card' });
    expect(gradientIds(parse(pet.renderSvg()))[0]).toBe('petGradp4Hair');
  });

  it('gray keeps the mood and the items, only desaturated and faded', () => {
    const pet = createPetMate();
    const map = { head: 'hat_cap', neck: 'bowtie' };
    const root = parse(pet.renderSvg(map, { gray: true, mood: 'happy' }));
    expect(root.getAttribute('class')).toBe('pet-svg pet-chibi pet-gray');
    // The pattern allows optional space after the colon, so it does not depend on how the style
    // text is laid out.
    expect(root.getAttribute('style')).toMatch(/grayscale\(1\).*opacity:\s*0\.55/);
    expect(root.getAttribute('data-mood')).toBe('happy');
    expect(items(root)).toEqual(['bowtie', 'hat_cap']);
    expect(all(root, '.pet-mood')).toHaveLength(4);
  });
});

describe('renderSvg picture pet', () => {
  const pet = createPetMate();

  it('shows the picture without gradients or face sets, and keeps the mood attribute', () => {
    const root = parse(pet.renderSvg(undefined, { petId: 'whale_maid', mood: 'shy', level: 2 }));
    expect(root.getAttribute('class')).toBe('pet-svg pet-chibi pet-photo');
    expect(root.getAttribute('data-pet')).toBe('whale_maid');
    expect(root.getAttribute('data-mood')).toBe('shy');
    expect(root.getAttribute('aria-label')).toBe('鲸鱼女仆');
    // With no gradients there are no ids to keep apart, which is why picture pets need no uid.
    expect(gradientIds(root)).toEqual([]);
    expect(all(root, '.pet-mood')).toHaveLength(0);
    const img = root.querySelector('.pet-chibi-body image')!;
    // Offset 4 and size 192 leave an even border of 4 units in the 200-unit space.
    expect(['href', 'x', 'y', 'width', 'height', 'pointer-events'].map((a) => img.getAttribute(a))).toEqual([
      'img/pets/whale_maid.png',
      '4',
      '4',
      '192',
      '192',
      'none',
    ]);
    // Sparkles follow the level for picture pets as well.
    expect(sparkleCount(root)).toBe(2);
  });

  it('moves the shared art by slot, uses its own art unadjusted, and draws the back layer in front', () => {
    const root = parse(
      pet.renderSvg(
        { bg: 'aura_rainbow', back: 'wings', body: 'hoodie', neck: 'scarf', face: 'star_shades', head: 'hat_cap' },
        { petId: 'whale_maid' },
      ),
    );
    const kids = Array.from(root.children);
    // Finds a direct child of the root by item id or by its complete class attribute.
    const at = (k: string) => kids.findIndex((c) => c.getAttribute('data-item') === k || c.getAttribute('class') === k);
    expect(at('aura_rainbow')).toBeLessThan(at('pet-chibi-body'));
    expect(at('wings')).toBeGreaterThan(at('pet-chibi-body'));
    expect(at('wings')).toBeLessThan(at('hoodie'));
    const t = (k: string) => kids[at(k)].getAttribute('transform');
    // This pet has no adjustment for the bg slot, so the attribute is left out altogether and
    // reads as null.
    expect(t('aura_rainbow')).toBeNull();
    // The back slot does have an adjustment, dy 4, so null here shows that own art skips it.
    expect(t('wings')).toBeNull(); // own art
    expect(t('star_shades')).toBeNull(); // own art
    // Scaling by 0.86 about (100, 150) and then moving by (-12, 4) gives 100 x 0.14 - 12 = 2 and
    // 150 x 0.14 + 4 = 25.
    expect(t('hoodie')).toBe('matrix(0.86 0 0 0.86 2 25)');
    expect(t('scarf')).toBe('translate(-11 13)');
    expect(t('hat_cap')).toBe('translate(-12 2)');
    // Its own art differs from the shared art of the same item.
    const own = kids[at('star_shades')].innerHTML;
    // The same item on the default drawn pet gives the shared art to compare with.
    const shared = parse(pet.renderSvg({ face: 'star_shades' })).querySelector('[data-item="star_shades"]')!.innerHTML;
    expect(own).not.toBe(shared);
  });

  it('never adjusts its own crown and glasses, but does adjust shared neck art', () => {
    const root = parse(pet.renderSvg({ neck: 'bowtie', head: 'crown', face: 'glasses' }, { petId: 'whale_maid' }));
    const byItem = (k: string) => root.querySelector(`[data-item="${k}"]`)!;
    expect(byItem('bowtie').getAttribute('transform')).toBe('translate(-11 13)');
    // The hat in the same head slot is moved by (-12, 2); the crown is not, because the choice
    // depends on the item's art and not on the slot alone.
    expect(byItem('crown').getAttribute('transform')).toBeNull();
    expect(byItem('glasses').getAttribute('transform')).toBeNull();
  });
});
