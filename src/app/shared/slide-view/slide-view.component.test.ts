/*
 * Checks which scroll position each slide move asks for. A host component projects a chosen number
 * of slides, render fakes the layout the component reads, and a mock in place of scrollTo records
 * the request.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { SlideViewComponent } from './slide-view.component';
import { SlideViewModule } from './slide-view.module';

@Component({
  template: `<app-slide-view>
    @for (slide of slides; track slide) {
      <div>{{ slide }}</div>
    }
  </app-slide-view>`,
  imports: [SlideViewModule],
})
class HostComponent {
  slides: number[] = [];
}

/** A view 300 px wide showing `shown`, with scrolling recorded, since jsdom lays nothing out. */
function render(count: number, shown: number) {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.slides = Array.from({ length: count }, (_, i) => i);
  fixture.detectChanges();
  const view = fixture.debugElement.children[0]!;
  const element = view.nativeElement as HTMLElement;
  // Without a width the component takes slide 0 as the active one and each target comes out as 0.
  // The property is read-only, hence defineProperty.
  Object.defineProperty(element, 'clientWidth', { value: 300 });
  element.scrollLeft = shown * 300;
  const scrollTo = vi.fn();
  element.scrollTo = scrollTo;
  return { slides: view.componentInstance as SlideViewComponent, scrollTo };
}

describe('SlideViewComponent', () => {
  // At either end the index is clamped, yet a scroll is still requested: from slide 2 of three,
  // slideNext asks for 3, gets 2, and scrolls to 2 * 300 = 600.
  it.each([
    ['the only slide, back', 1, 0, 'slidePrev', 0],
    ['the only slide, on', 1, 0, 'slideNext', 0],
    ['the first of three, back', 3, 0, 'slidePrev', 0],
    ['the first of three, on', 3, 0, 'slideNext', 300],
    ['the second of three, back', 3, 1, 'slidePrev', 0],
    ['the last of three, on', 3, 2, 'slideNext', 600],
  ] as const)('%s scrolls to %s', (_, count, shown, move, left) => {
    const { slides, scrollTo } = render(count, shown);
    slides[move]();
    expect(scrollTo).toHaveBeenCalledWith({ left, behavior: 'smooth' });
  });
});
