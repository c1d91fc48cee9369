import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';

/**
 * `<ion-content appScrollLabel="…">` on a screen whose text may hold no control: its scroller takes
 * the keyboard focus itself, named, so that arrows and Page Down scroll it.
 */
@Directive({ selector: 'ion-content[appScrollLabel]' })
export class ScrollLabelDirective {
  readonly appScrollLabel = input.required<string>();
  private readonly host = inject(ElementRef<HTMLIonContentElement>);

  constructor() {
    afterNextRender(() => void this.label());
  }

  private async label(): Promise<void> {
    const content = this.host.nativeElement as HTMLIonContentElement;
    // Only once Ionic has defined its elements is there a scroller to reach.
    if (typeof content.getScrollElement !== 'function') return;
    const scroller = await content.getScrollElement();
    scroller.tabIndex = 0;
    scroller.setAttribute('role', 'region');
    scroller.setAttribute('aria-label', this.appScrollLabel());
  }
}
