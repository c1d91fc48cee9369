import { Directive, ElementRef, inject } from '@angular/core';

/** Inputs in which Enter means something else than "send". */
const NOT_TYPED = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'image', 'range', 'color']);

/**
 * `<form appSubmitOnEnter>`: Enter in a field sends the form through its own (ngSubmit) handler,
 * which checks the form itself. Left to the browser, Enter goes through Ionic's hidden submit button,
 * which Ionic enables again a frame after the form turns valid: an Enter pressed in that frame is lost.
 */
@Directive({ selector: 'form[appSubmitOnEnter]', host: { '(keydown.enter)': 'send($event)' } })
export class SubmitOnEnterDirective {
  private readonly form = inject(ElementRef<HTMLFormElement>);

  send(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || NOT_TYPED.has(field.type) || (event as KeyboardEvent).isComposing) return;
    event.preventDefault();
    (this.form.nativeElement as HTMLFormElement).requestSubmit();
  }
}
