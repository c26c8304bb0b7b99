import { FIRST_FRAME_CLASS as CLASS } from '@common/first-frame/names';

/** How far the drawing was scrolled, and the first profile card in view: its id, place among the cards and top on screen. */
export interface DrawnScroll {
  top: number;
  anchor?: { id: string; index: number; top: number };
}

/** Where the player left the first-frame drawing of the directory; undefined once it is gone. */
export function drawnScroll(document: Document): DrawnScroll | undefined {
  const drawing = document.querySelector<HTMLElement>(`.${CLASS.drawing}`);
  if (!drawing) return undefined;
  const below = drawing.querySelector(`.${CLASS.header}`)?.getBoundingClientRect().bottom ?? 0;
  const cards = Array.from(drawing.querySelectorAll<HTMLElement>(`.${CLASS.profile}`));
  const index = cards.findIndex((each) => each.getBoundingClientRect().bottom > below);
  const card = cards[index];
  const id = card?.dataset['id'];
  return { top: drawing.scrollTop, anchor: card && id !== undefined ? { id, index, top: card.getBoundingClientRect().top } : undefined };
}
