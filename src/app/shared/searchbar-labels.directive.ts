import { AfterViewInit, Directive, ElementRef, OnDestroy, inject, input } from '@angular/core';

/**
 * Names the searchbar's field by its placeholder and its clear button by `appClearLabel`: the toolkit labels
 * them "search text" and "reset" whatever the page's language.
 */
@Directive({ selector: 'ion-searchbar[appClearLabel]' })
export class SearchbarLabelsDirective implements AfterViewInit, OnDestroy {
  readonly appClearLabel = input('');
  private readonly searchbar: HTMLElement & { placeholder?: string } = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  // The toolkit draws its parts after this view, and labels them once: they are renamed when they come.
  private readonly observer = new MutationObserver(() => this.rename());

  ngAfterViewInit(): void {
    if (!this.rename()) {
      this.observer.observe(this.searchbar, { childList: true, subtree: true });
    }
  }

  ngOnDestroy(): void {
    this.observer.disconnect();
  }

  private rename(): boolean {
    const field = this.searchbar.querySelector('input');
    const clear = this.searchbar.querySelector('.searchbar-clear-button');
    if (!field || !clear) {
      return false;
    }
    field.setAttribute('aria-label', this.searchbar.placeholder ?? '');
    clear.setAttribute('aria-label', this.appClearLabel());
    this.observer.disconnect();
    return true;
  }
}
