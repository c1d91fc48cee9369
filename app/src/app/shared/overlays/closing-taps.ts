import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';

const KINDS = ['Modal', 'Alert', 'Popover', 'ActionSheet', 'Picker'];
const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker';

/**
 * A tap that arrives while an overlay closes goes nowhere: the second tap of a double tap on "Oui"
 * would otherwise land on the grid or list under the closing alert and ask something else. Taps
 * inside an overlay that stays open are its own, and the toolbars above the screen's content keep
 * theirs.
 */
@Injectable({ providedIn: 'root' })
export class ClosingTaps {
  private readonly document = inject(DOCUMENT);
  private readonly closing = new Set<EventTarget>();
  private readonly listening = new AbortController();
  private started = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.listening.abort());
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { signal } = this.listening;
    for (const kind of KINDS) {
      this.document.addEventListener(`ion${kind}WillDismiss`, (event) => event.target && this.closing.add(event.target), { signal });
      this.document.addEventListener(`ion${kind}DidDismiss`, (event) => event.target && this.closing.delete(event.target), { signal });
    }
    // Caught on the way down, before any screen's own handler.
    this.document.addEventListener('click', (event) => this.stray(event) && event.stopImmediatePropagation(), { capture: true, signal });
  }

  private stray(event: Event): boolean {
    if (this.closing.size === 0) return false;
    if (!(event.target instanceof Element)) return false;
    const overlay = event.target.closest(OVERLAYS);
    if (overlay) return this.closing.has(overlay);
    return event.target.closest('ion-content') !== null;
  }
}
