import { Component, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/**
 * The red toolbar over every screen and dialog: the side-menu button on the owner's screens, the
 * title as a heading that wraps at large text sizes, a "Fermer" button on dialogs. Buttons given
 * with `slot="end"` go at its end; anything else given (a second toolbar, a progress bar) below it.
 */
@Component({
  selector: 'app-page-header',
  imports: [IonicModule],
  styles: `
    :host {
      display: block;
      container-type: inline-size;
    }
    ion-title {
      padding-top: 0.25em;
      padding-bottom: 0.25em;
    }
    /*
     * Large text on a narrow phone (under 19rem: 304 px at the usual size, 608 px at 200 %): the
     * buttons take a row of their own at the top and the title the whole width below them, so that it
     * breaks between words rather than inside one.
     */
    @container (max-width: 19rem) {
      ion-toolbar.bar:has(ion-buttons > :is(ion-button, ion-menu-button)) {
        --min-height: var(--header-buttons);
      }
      ion-toolbar.bar:has(ion-buttons > :is(ion-button, ion-menu-button)) ion-title {
        padding-top: var(--header-buttons);
      }
      ion-toolbar.bar ion-buttons {
        position: absolute;
        top: 0;
      }
      ion-toolbar.bar ion-buttons[slot='start'] {
        left: 4px;
      }
      ion-toolbar.bar ion-buttons[slot='end'] {
        right: 4px;
      }
      .page-title {
        font-size: 1.125rem;
      }
    }
    .page-title {
      margin: 0;
      font-size: 1.25rem;
      font-weight: 500;
      line-height: 1.3;
      white-space: normal;
      overflow-wrap: break-word;
      hyphens: auto;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar class="bar" color="primary">
        @if (menu()) {
          <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
        }
        <ion-title>
          @if (level() === 1) {
            <h1 class="page-title">{{ title() }}</h1>
          } @else {
            <h2 class="page-title">{{ title() }}</h2>
          }
        </ion-title>
        <ion-buttons slot="end">
          <ng-content select="[slot=end]" />
          @if (closable()) {
            <ion-button class="close-dialog" aria-label="Fermer" (click)="closed.emit()">
              <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
            </ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
})
export class PageHeaderComponent {
  readonly title = input.required<string>();
  /** The owner's screens open the side menu from here. */
  readonly menu = input(false);
  /** Dialogs: a "Fermer" button that emits `closed`. */
  readonly closable = input(false);
  /** 1 on screens, 2 in dialogs, which sit over a screen that has its own. */
  readonly level = input<1 | 2>(1);
  readonly closed = output();
}
