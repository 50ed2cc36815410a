// The floating pet's button drawn from its state: the bubble and the picture's stage put in once,
// then on each change only what changed is written (a drag writes only the position, a mood
// change only the picture's data-mood), so that moving it each frame stays cheap.
import { html, render } from 'lit-html';
import type { Mood } from '../../pet/pet';
import type { Point } from './float-place';

export interface FloatState {
  /** On screen: a logged-in user with the switch on, whose pet state has arrived. */
  shown: boolean;
  /** The expanded pet's top-left corner; null until it is first laid out. Docking leaves it as it is. */
  x: number | null;
  y: number | null;
  collapsed: boolean;
  /** Where the button stands: the corner above, or the docked place. */
  at: Point;
  /** The button's name. */
  label: string;
  mood: Mood;
}

export function createFloatParts(button: HTMLButtonElement) {
  render(
    html`<span class="pet-float-bubble" hidden></span><span class="pet-float-body"><span class="pet-float-stage"></span></span>`,
    button,
  );
  const bubble = button.querySelector<HTMLElement>('.pet-float-bubble')!;
  const body = button.querySelector<HTMLElement>('.pet-float-body')!;
  const stage = button.querySelector<HTMLElement>('.pet-float-stage')!;
  let picture: Element | null = null;
  // What was last written.
  let placed = '';
  let label = '';

  function draw(s: Readonly<FloatState>): void {
    if (s.shown) {
      const value = `${Math.round(s.at.x)}px ${Math.round(s.at.y)}px`;
      if (value !== placed) {
        placed = value;
        button.style.translate = value;
      }
      button.classList.toggle('is-collapsed', s.collapsed);
      if (s.label !== label) {
        label = s.label;
        button.setAttribute('aria-label', s.label);
      }
    }
    // Placed before it is unhidden: a pet that appears does not glide in from the corner.
    if (button.hidden === s.shown) button.hidden = !s.shown;
    if (picture && picture.getAttribute('data-mood') !== s.mood) picture.setAttribute('data-mood', s.mood);
  }

  return {
    bubble,
    /** The part that hops. */
    body,
    draw,
    /** Puts a new picture on the stage. */
    drawPicture(template: unknown): void {
      render(template, stage);
      picture = stage.querySelector('svg');
    },
  };
}

export type FloatParts = ReturnType<typeof createFloatParts>;
