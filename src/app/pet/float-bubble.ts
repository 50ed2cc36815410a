// The floating pet's speech bubble: what it says for a few seconds, placed to stay on screen, and
// read out apart from the button (whose name is the pet's).
import type { BubbleAlign } from './float-place';

const BUBBLE_MS = 3200;

export interface FloatBubbleDeps {
  bubble: HTMLElement;
  /** The polite live region that reads the words out. */
  says(): HTMLElement | null;
  /** Where the bubble fits beside the pet as it stands now. */
  placement(): { align: BubbleAlign; below: boolean };
}

export function createFloatBubble({ bubble, says, placement }: FloatBubbleDeps) {
  let timer: ReturnType<typeof setTimeout> | undefined;

  function hide(): void {
    clearTimeout(timer);
    if (!bubble.hidden) bubble.hidden = true;
  }

  function show(text: string): void {
    if (!text) {
      hide();
      return;
    }
    const where = placement();
    bubble.textContent = text;
    const live = says();
    if (live) live.textContent = text;
    bubble.dataset.align = where.align;
    bubble.classList.toggle('is-below', where.below);
    bubble.hidden = false;
    clearTimeout(timer);
    timer = setTimeout(hide, BUBBLE_MS);
  }

  return { show, hide };
}

export type FloatBubble = ReturnType<typeof createFloatBubble>;
