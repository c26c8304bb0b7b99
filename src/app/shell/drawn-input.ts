import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { FIRST_FRAME_CLASS as CLASS } from '@common/first-frame';

/** The drawn search field as the player left it. */
export interface DrawnField {
  value: string;
  start: number;
  end: number;
  focused: boolean;
}

/** How far the drawing was scrolled, and the first profile card in view (by id) with its top on screen. */
export interface DrawnScroll {
  top: number;
  anchor?: { id: string; top: number };
}

/**
 * What the player did to the first-frame drawing before the app was live, read from the drawing itself, so
 * that the screen that replaces it carries on from there. Each reads nothing once the drawing is gone.
 */
@Injectable({ providedIn: 'root' })
export class DrawnInput {
  private readonly document = inject(DOCUMENT);

  search(): DrawnField | undefined {
    const field = this.document.querySelector<HTMLInputElement>(`.${CLASS.search} input`);
    if (!field) return undefined;
    const end = field.value.length;
    return {
      value: field.value,
      start: field.selectionStart ?? end,
      end: field.selectionEnd ?? end,
      focused: this.document.activeElement === field,
    };
  }

  scroll(): DrawnScroll | undefined {
    const drawing = this.document.querySelector<HTMLElement>(`.${CLASS.drawing}`);
    if (!drawing) return undefined;
    const below = drawing.querySelector(`.${CLASS.header}`)?.getBoundingClientRect().bottom ?? 0;
    const card = Array.from(drawing.querySelectorAll<HTMLElement>(`.${CLASS.profile}`)).find(
      (each) => each.getBoundingClientRect().bottom > below,
    );
    const id = card?.dataset['id'];
    return { top: drawing.scrollTop, anchor: card && id !== undefined ? { id, top: card.getBoundingClientRect().top } : undefined };
  }
}
