import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

type OverlayElement = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

const KINDS = ['Modal', 'Alert', 'Popover', 'ActionSheet', 'Picker'];

/**
 * Back (the browser's, or the phone's gesture in the installed app) closes the overlay on top and
 * leaves the screen below as it was. Each overlay shown adds a history entry at the same address;
 * Back takes that entry away and closes the overlay, and an overlay closed otherwise takes its own
 * entry back, so that the next Back goes where it would have gone without it.
 */
@Injectable({ providedIn: 'root' })
export class OverlayHistory {
  private readonly document = inject(DOCUMENT);
  private readonly shown: OverlayElement[] = [];
  private readonly closedByBack = new WeakSet<HTMLElement>();
  /** Entries this service takes back itself, whose popstate is not a Back. */
  private ownPops = 0;
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const window = this.document.defaultView;
    if (!window) return;
    for (const kind of KINDS) {
      this.document.addEventListener(`ion${kind}DidPresent`, (event) => this.presented(event.target as OverlayElement));
      this.document.addEventListener(`ion${kind}WillDismiss`, (event) => this.dismissing(event.target as OverlayElement));
    }
    window.addEventListener('popstate', () => this.back());
  }

  /**
   * Closes every overlay at once, their history entries left in place: for a change of screen that
   * replaces the address (an expired session), where taking entries back would undo it.
   */
  closeAll(): void {
    for (const overlay of this.shown.splice(0).reverse()) {
      this.closedByBack.add(overlay);
      void overlay.dismiss(undefined, 'cancel');
    }
  }

  private presented(overlay: OverlayElement): void {
    if (this.shown.includes(overlay)) return;
    this.shown.push(overlay);
    history.pushState({ ...(history.state ?? {}), overlay: this.shown.length }, '');
  }

  private dismissing(overlay: OverlayElement): void {
    const at = this.shown.indexOf(overlay);
    if (at < 0) return;
    this.shown.splice(at, 1);
    if (this.closedByBack.has(overlay)) return;
    this.ownPops += 1;
    history.back();
  }

  private back(): void {
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      return;
    }
    const top = this.shown.pop();
    if (!top) return;
    this.closedByBack.add(top);
    // A dialog that asks first may stay open: it takes an entry again, for the next Back.
    void top.dismiss(undefined, 'cancel').then((closed) => {
      if (closed) return;
      this.closedByBack.delete(top);
      this.presented(top);
    });
  }
}
