import { Directive, ElementRef, Renderer2, effect, inject, input } from '@angular/core';

/**
 * `[appBusy]="sending()"` on a button that sends: while its request is out the button shows a
 * spinner and says it is busy. Its `[disabled]` names `sending()` too, so that a second tap sends
 * nothing more.
 */
@Directive({
  selector: '[appBusy]',
  host: { '[attr.aria-busy]': 'appBusy() || null' },
})
export class BusyDirective {
  readonly appBusy = input.required<boolean>();
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly renderer = inject(Renderer2);
  private spinner: HTMLElement | null = null;

  constructor() {
    effect(() => {
      const busy = this.appBusy();
      const button = this.host.nativeElement;
      if (busy && !this.spinner) {
        this.spinner = this.renderer.createElement('ion-spinner');
        this.renderer.setAttribute(this.spinner, 'name', 'crescent');
        this.renderer.setAttribute(this.spinner, 'slot', 'start');
        this.renderer.setAttribute(this.spinner, 'aria-hidden', 'true');
        this.renderer.addClass(this.spinner, 'busy-spinner');
        this.renderer.insertBefore(button, this.spinner, button.firstChild);
      } else if (!busy && this.spinner) {
        this.renderer.removeChild(button, this.spinner);
        this.spinner = null;
      }
    });
  }
}
