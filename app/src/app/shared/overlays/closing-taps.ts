import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';

const KINDS = ['Modal', 'Alert', 'Popover', 'ActionSheet', 'Picker'];
const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker';
/** Longer than any closing animation: a tap this long after an overlay began closing is meant, even if its end was never heard. */
const CLOSING_AT_MOST_MS = 1000;

/**
 * A tap that arrives while an overlay closes goes nowhere: the second tap of a double tap on "Oui"
 * would otherwise land on the grid or list under the closing alert and ask something else. Taps
 * inside an overlay that stays open are its own, and the toolbars above the screen's content keep
 * theirs.
 */
@Injectable({ providedIn: 'root' })
export class ClosingTaps {
  private readonly document = inject(DOCUMENT);
  /** The overlays closing, with the moment each began to. */
  private readonly closing = new Map<EventTarget, number>();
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
      this.document.addEventListener(`ion${kind}WillDismiss`, (event) => event.target && this.closing.set(event.target, Date.now()), { signal });
      this.document.addEventListener(`ion${kind}DidDismiss`, (event) => event.target && this.closing.delete(event.target), { signal });
    }
    // Caught on the way down, before any screen's own handler.
    this.document.addEventListener('click', (event) => this.stray(event) && event.stopImmediatePropagation(), { capture: true, signal });
  }

  private stray(event: Event): boolean {
    const now = Date.now();
    for (const [overlay, since] of this.closing) if (now - since > CLOSING_AT_MOST_MS) this.closing.delete(overlay);
    if (this.closing.size === 0) return false;
    if (!(event.target instanceof Element)) return false;
    const overlay = event.target.closest(OVERLAYS);
    if (overlay) return this.closing.has(overlay);
    return event.target.closest('ion-content') !== null;
  }
}
