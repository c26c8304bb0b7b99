import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

/** What a screen reader should land on when a screen comes in: its main heading, else its content. */
const TARGETS = ['h1', '[role="heading"][aria-level="1"]', 'ion-content'];

/**
 * Moves focus to each screen that the router shows after the first, once its page transition has ended, so
 * that focus does not fall back to the page's body (nor stay on a screen kept hidden in the stack).
 */
@Directive({ selector: 'ion-router-outlet[appScreenFocus]' })
export class ScreenFocusDirective implements OnInit, OnDestroy {
  private readonly outlet: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private entered = 0;
  // The toolkit's page events do not bubble: they are caught on their way down.
  private readonly onEnter = (event: Event): void => {
    if (event.target instanceof HTMLElement && event.target.parentElement === this.outlet && this.entered++ > 0) {
      focusScreen(event.target);
    }
  };

  ngOnInit(): void {
    this.outlet.addEventListener('ionViewDidEnter', this.onEnter, true);
  }

  ngOnDestroy(): void {
    this.outlet.removeEventListener('ionViewDidEnter', this.onEnter, true);
  }
}

export function focusScreen(screen: HTMLElement): void {
  const target = TARGETS.map((selector) => screen.querySelector<HTMLElement>(selector)).find((found) => found !== null);
  if (!target || target.contains(document.activeElement)) {
    return;
  }
  if (!target.hasAttribute('tabindex')) {
    target.setAttribute('tabindex', '-1');
  }
  target.focus({ preventScroll: true });
}
