import { Component, input } from '@angular/core';

/** Under a list: why it is missing when it failed to load, or a short line when it is empty. */
@Component({
  selector: 'app-list-state',
  styles: `
    .list-note {
      margin: 1rem 0.5rem;
      text-align: center;
      color: var(--ion-color-step-600, #666666);
    }
    .list-note.failed {
      color: var(--ion-color-danger-shade, #c5000f);
    }
  `,
  template: `
    @if (failed()) {
      <p class="list-note failed" role="status">{{ failedText() }}</p>
    } @else if (empty()) {
      <p class="list-note" role="status">{{ emptyText() }}</p>
    }
  `,
})
export class ListStateComponent {
  readonly failed = input(false);
  readonly empty = input(false);
  readonly failedText = input.required<string>();
  readonly emptyText = input.required<string>();
}

/** The refresher's event: its spinner closes once the list has answered. */
export function refreshed(event: Event | undefined): () => void {
  return () => void (event?.target as HTMLIonRefresherElement | undefined)?.complete();
}
