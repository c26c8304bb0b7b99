import { Directive, EmbeddedViewRef, Input, OnChanges, TemplateRef, ViewContainerRef } from '@angular/core';

/**
 * Draws one item of a window list from the list's template, and hands a newer copy of the same item to
 * the view already drawn. The list's own, so that the first screen's code does not grow by the common outlet.
 */
@Directive({ selector: '[appWindowItem]', standalone: false })
export class WindowItemDirective<T> implements OnChanges {
  @Input({ required: true }) appWindowItem: TemplateRef<{ $implicit: T }> | null = null;
  @Input({ required: true }) appWindowItemOf!: T;
  private view: EmbeddedViewRef<{ $implicit: T }> | null = null;

  constructor(private readonly container: ViewContainerRef) {}

  ngOnChanges(): void {
    if (this.view) this.view.context.$implicit = this.appWindowItemOf;
    else if (this.appWindowItem) this.view = this.container.createEmbeddedView(this.appWindowItem, { $implicit: this.appWindowItemOf });
  }
}
