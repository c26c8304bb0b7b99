import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

import { screenEntered } from './screen-entered';

/**
 * Marks the tab of each screen that the router shows, once its page transition has ended, and moves focus to it
 * (after the first screen), so that focus does not fall back to the page's body nor stay on a screen kept
 * hidden in the stack.
 */
@Directive({ selector: 'ion-router-outlet[appScreenFocus]' })
export class ScreenFocusDirective implements OnInit, OnDestroy {
  private readonly outlet = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private entered = 0;
  // The toolkit's page events do not bubble: they are caught on their way down.
  private readonly onEnter = (event: Event): void => {
    const screen = event.target;
    if (screen instanceof HTMLElement && screen.parentElement === this.outlet) {
      const first = this.entered++ === 0;
      screenEntered(screen, !first);
    }
  };

  ngOnInit(): void {
    this.outlet.addEventListener('ionViewDidEnter', this.onEnter, true);
  }

  ngOnDestroy(): void {
    this.outlet.removeEventListener('ionViewDidEnter', this.onEnter, true);
  }
}
