import {
  AfterViewChecked,
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  SimpleChanges,
  TemplateRef,
} from '@angular/core';

import { ItemHeights } from './item-heights';

/** The part of `ion-content` used here: the element that scrolls, inside its shadow. */
interface ScrollHost extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/** Items drawn before the scroller is known (and in a page without layout). */
const FIRST_ITEMS = 6;
/** Past the end of this much below the screen, the list asks for more. */
const NEAR_END_PX = 1500;

/**
 * A long list that draws only the items on and near the screen, one screen's height above and below it,
 * and stands spacers of the others' heights in for the rest: the page keeps the same few dozen elements
 * however far it is scrolled. It lives in an `ion-content` and follows that content's scrolling. Tab and
 * Shift+Tab from the last or first item drawn reach the next one, which is drawn before it scrolls in. Items
 * that come in above the one at the screen's top leave that one where it is: the list never moves under a finger.
 */
@Component({
  selector: 'app-window-list',
  templateUrl: 'window-list.component.html',
  styleUrl: 'window-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  host: { role: 'list' },
})
export class WindowListComponent<T extends { id?: string }> implements OnChanges, AfterViewInit, AfterViewChecked, OnDestroy {
  @Input({ required: true }) items: readonly T[] = [];
  /** The user is within a few screens of the last item. */
  @Output() readonly nearEnd = new EventEmitter<void>();
  /** How an item is drawn; an input rather than a content query, whose code the first screen would then load. */
  @Input({ required: true }) template: TemplateRef<{ $implicit: T }> | null = null;
  /**
   * Whether the items are a drawing's or a cache's, not yet the server's: what its first answer brings in above
   * them comes in above what is on screen, even seen from the top.
   */
  @Input() provisional = false;

  /** The index of the first item drawn, the items drawn, and the heights that stand in for those not drawn. */
  start = 0;
  shown: readonly T[] = [];
  above = 0;
  below = 0;

  private readonly heights = new ItemHeights();
  private scroller: HTMLElement | null = null;
  private resizes: ResizeObserver | null = null;
  private readonly observed = new Set<Element>();
  private frame = 0;
  /** The `items` the list last asked for more with: it asks again after each delivery, even one that added nothing. */
  private askedWith: readonly T[] | null = null;
  private destroyed = false;
  /** Whether a finger (or a pointer) is down on the list. */
  private touching = false;
  /**
   * The item at the screen's top when the items last changed under a finger or a scrolled list, and its top on
   * screen: kept there while items come in above it and take their heights, until the list is scrolled.
   */
  private pinned?: { key: string; top: number; scrollTop: number };

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    private readonly changes: ChangeDetectorRef,
  ) {}

  ngOnChanges(changes: SimpleChanges): void {
    const before = changes['items']?.previousValue as readonly T[] | undefined;
    // New items come in at the top. A list that kept its first item (it grew below) is left as it is, and so is
    // one seen from its top with no finger on it: what is new shows there.
    // A pin stays through deliveries that bring nothing new above it: the items that came in may not have taken
    // their heights yet. Items that replace provisional ones are held as they were when they came.
    const provisional = changes['provisional'] ? changes['provisional'].previousValue === true : this.provisional;
    const held = provisional || this.touching || (this.scroller?.scrollTop ?? 0) > 0;
    if (held && before && before[0]?.id !== this.items[0]?.id) {
      this.pinned = this.itemAtTop(before);
    } else if (!held || !this.items.some((item) => item.id === this.pinned?.key)) {
      this.pinned = undefined;
    }
    this.heights.lay(this.items.map((item, i) => item.id ?? `#${i}`));
    const range = this.scroller ? this.rangeOnScreen() : { start: 0, end: Math.min(FIRST_ITEMS, this.items.length) };
    this.show(range.start, range.end);
    this.scheduleUpdate();
  }

  ngAfterViewInit(): void {
    const content = this.host.nativeElement.closest('ion-content') as ScrollHost | null;
    if (!content || typeof ResizeObserver === 'undefined') return;
    void customElements.whenDefined('ion-content').then(async () => {
      const scroller = await content.getScrollElement();
      if (this.destroyed) return;
      this.scroller = scroller;
      scroller.addEventListener('scroll', this.onScroll, { passive: true });
      this.host.nativeElement.addEventListener('pointerdown', this.onPointerDown, { passive: true });
      for (const end of ['pointerup', 'pointercancel']) addEventListener(end, this.onPointerUp, { passive: true });
      this.resizes = new ResizeObserver((entries) => this.onResize(entries));
      this.resizes.observe(scroller);
      this.update();
    });
  }

  // Set here rather than bound in the template: style bindings would add their code to the first screen's.
  ngAfterViewChecked(): void {
    this.placeSpacers();
  }

  private placeSpacers(): void {
    const host = this.host.nativeElement;
    (host.firstElementChild as HTMLElement | null)?.style.setProperty('height', `${this.above}px`);
    (host.lastElementChild as HTMLElement | null)?.style.setProperty('height', `${this.below}px`);
    this.keepPinned();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.host.nativeElement.removeEventListener('pointerdown', this.onPointerDown);
    for (const end of ['pointerup', 'pointercancel']) removeEventListener(end, this.onPointerUp);
    this.resizes?.disconnect();
  }

  private readonly onScroll = (): void => this.scheduleUpdate();
  private readonly onPointerDown = (): void => void (this.touching = true);
  private readonly onPointerUp = (): void => void (this.touching = false);

  private onResize(entries: ResizeObserverEntry[]): void {
    const drawn = entries.flatMap((entry): [string, number][] => {
      const key = entry.target instanceof HTMLElement ? entry.target.dataset['key'] : undefined;
      const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
      return key === undefined ? [] : [[key, height]];
    });
    this.heights.measure(drawn);
    this.keepPinned();
    this.scheduleUpdate();
  }

  private scheduleUpdate(): void {
    if (!this.scroller || this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  /** Draws the items the screen now needs, at once, and asks for more near the end. */
  private update(): void {
    if (!this.scroller || this.destroyed || this.scroller.clientHeight === 0) return;
    const { start, end } = this.rangeOnScreen();
    if (start !== this.start || end !== this.start + this.shown.length || this.spacersMoved(start, end)) {
      this.show(start, end);
      this.changes.detectChanges();
      // Checked on its own, the list gets no after-check call from its parent's view.
      this.placeSpacers();
    }
    this.observeDrawn();
    const nearEnd = this.heights.top(this.items.length) - this.screenBottom() < NEAR_END_PX;
    if (nearEnd && this.askedWith !== this.items) {
      this.askedWith = this.items;
      this.nearEnd.emit();
    }
  }

  private show(start: number, end: number): void {
    this.start = start;
    this.shown = this.items.slice(start, end);
    this.above = this.heights.top(start);
    this.below = this.heights.top(this.items.length) - this.heights.top(end);
  }

  private spacersMoved(start: number, end: number): boolean {
    return this.above !== this.heights.top(start) || this.below !== this.heights.top(this.items.length) - this.heights.top(end);
  }

  /** Where the list's top is inside the scrolled content. */
  private listTop(): number {
    const scroller = this.scroller;
    if (!scroller) return 0;
    return this.host.nativeElement.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }

  private screenBottom(): number {
    const scroller = this.scroller;
    return scroller ? scroller.scrollTop + scroller.clientHeight - this.listTop() : 0;
  }

  private rangeOnScreen(): { start: number; end: number } {
    const scroller = this.scroller;
    if (!scroller) return { start: 0, end: 0 };
    const top = scroller.scrollTop - this.listTop();
    const screen = scroller.clientHeight;
    return this.heights.range(top - screen, top + 2 * screen);
  }

  /**
   * The first item drawn that reaches into the screen, when new items came in above it and every item above it
   * in `before` is still in the list; a list that lost items above it (a search) starts where it starts, and
   * one that grew below it is left as it is.
   */
  private itemAtTop(before: readonly T[]): { key: string; top: number; scrollTop: number } | undefined {
    const scroller = this.scroller;
    if (!scroller) return undefined;
    const screenTop = scroller.getBoundingClientRect().top;
    const first = this.drawnElements().find((element) => element.getBoundingClientRect().bottom > screenTop);
    const key = first?.dataset['key'];
    const index = before.findIndex((item) => item.id === key);
    const kept = new Set(this.items.map((item) => item.id));
    const cameAbove = this.items.findIndex((item) => item.id === key) > index;
    if (!first || key === undefined || index < 0 || !cameAbove || !before.slice(0, index).every((item) => kept.has(item.id)))
      return undefined;
    return { key, top: first.getBoundingClientRect().top, scrollTop: scroller.scrollTop };
  }

  /** Scrolls the pinned item back to where it was pinned; once the list is scrolled, lets it go. */
  private keepPinned(): void {
    const pinned = this.pinned;
    const scroller = this.scroller;
    const element = pinned && this.itemElement(pinned.key);
    if (!scroller || !pinned || !element) return;
    if (scroller.scrollTop !== pinned.scrollTop) {
      this.pinned = undefined;
      return;
    }
    const moved = element.getBoundingClientRect().top - pinned.top;
    if (Math.abs(moved) < 0.5) return;
    scroller.scrollTop += moved;
    pinned.scrollTop = scroller.scrollTop;
  }

  private drawnElements(): HTMLElement[] {
    return Array.from(this.host.nativeElement.querySelectorAll<HTMLElement>(':scope > .window-item'));
  }

  private itemElement(key: string): HTMLElement | undefined {
    return this.drawnElements().find((element) => element.dataset['key'] === key);
  }

  /** Watches the heights of the items drawn, and stops watching those gone. */
  private observeDrawn(): void {
    const resizes = this.resizes;
    if (!resizes) return;
    const drawn = new Set<Element>(this.drawnElements());
    for (const element of this.observed) {
      if (!drawn.has(element)) {
        resizes.unobserve(element);
        this.observed.delete(element);
      }
    }
    for (const element of drawn) {
      if (!this.observed.has(element)) {
        resizes.observe(element);
        this.observed.add(element);
      }
    }
  }
}
