import { Component, ElementRef, ViewEncapsulation, inject } from '@angular/core';

/**
 * A row of full-width slides that snap into place, scrolled by swipe or by
 * slidePrev()/slideNext(). Each child element is one slide.
 */
@Component({
  selector: 'app-slide-view',
  template: '<ng-content></ng-content>',
  styleUrl: 'slide-view.component.scss',
  // The slides are the caller's elements, so the rules must reach past this component's own view.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class SlideViewComponent {
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  slidePrev(): void {
    this.slideTo(this.activeIndex() - 1);
  }

  slideNext(): void {
    this.slideTo(this.activeIndex() + 1);
  }

  private activeIndex(): number {
    const width = this.host.clientWidth;
    return width > 0 ? Math.round(this.host.scrollLeft / width) : 0;
  }

  /** Past either end the view stays where it is. */
  private slideTo(index: number): void {
    const last = this.host.children.length - 1;
    const target = Math.min(Math.max(index, 0), Math.max(last, 0));
    this.host.scrollTo({ left: target * this.host.clientWidth, behavior: 'smooth' });
  }
}
