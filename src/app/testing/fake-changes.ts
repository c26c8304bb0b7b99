import { ChangeDetectorRef } from '@angular/core';

/** A screen's change detector for a screen made by hand: the tests read its fields, so a redraw does nothing. */
export function fakeChanges(): ChangeDetectorRef {
  return { markForCheck: () => undefined, detectChanges: () => undefined } as unknown as ChangeDetectorRef;
}
