/*
 * Edits the shop's weekly services and its closures, and saves them as one document. The loaded
 * hours live in a signal; each edit replaces them with a changed deep copy, which the template
 * then renders. Saving sends the whole value, takes the server's answer as the new state and tells
 * the parent through an output. Until the hours have loaded there is a spinner in place of the
 * editor, and edits and saves do nothing.
 */
import { Component, OnInit, inject, output, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { OpeningHours } from '../../../models';
import { AdminService } from '../../../services/admin.service';
import { ClientService } from '../../../services/client.service';
import { FailureToast } from '../../../services/failure';
import { BusyDirective } from '../../../shared/busy/busy.directive';

/**
 * Pairs of a key in the week record and the name shown, in screen order. The keys are strings from
 * '1' for Monday to '7' for Sunday, and the template uses them to look up each day's services.
 */
export const WEEK_DAYS: ReadonlyArray<readonly [string, string]> = [
  ['1', 'Lundi'],
  ['2', 'Mardi'],
  ['3', 'Mercredi'],
  ['4', 'Jeudi'],
  ['5', 'Vendredi'],
  ['6', 'Samedi'],
  ['7', 'Dimanche'],
];

/** A copy of the hours with one change made by `change`: the signal holds a new value each time. */
export function changed(hours: OpeningHours, change: (copy: OpeningHours) => void): OpeningHours {
  // The clone is deep, so `change` may alter nested arrays and objects in place. With a shallow
  // copy the edit would also reach the value the signal still holds.
  const copy = structuredClone(hours);
  // The return value is ignored, so callers can pass one-line callbacks that end in a push, a
  // splice or an assignment.
  change(copy);
  return copy;
}

/** The owner's week of services and closures; saving writes the three free-text lines as well. */
@Component({
  selector: 'app-opening-hours-card',
  imports: [IonicModule, BusyDirective],
  styles: `
    .day {
      padding: 4px 16px;
    }
    .day h3 {
      margin: 8px 0 4px;
      font-size: 1em;
    }
    /* At large text the two times no longer fit side by side: each takes a line. */
    .service,
    .closure {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: center;
    }
    .service ion-input,
    .closure ion-input {
      flex: 1 1 6rem;
    }
    .closed {
      color: var(--ion-color-medium);
      margin: 0;
    }
  `,
  template: `
    <ion-card class="opening-hours">
      <ion-card-header><ion-card-title>Horaires</ion-card-title></ion-card-header>
      <ion-card-content>
        @if (hours(); as h) {
          @for (day of days; track day[0]) {
            <div class="day">
              <h3>{{ day[1] }}</h3>
              @for (service of h.week[day[0]]; track $index; let i = $index) {
                <div class="service">
                  <ion-input
                    type="time"
                    [label]="'De'"
                    labelPlacement="stacked"
                    [value]="service.from"
                    (ionInput)="setTime(day[0], i, 'from', $event.detail.value)"
                  ></ion-input>
                  <ion-input
                    type="time"
                    [label]="'À'"
                    labelPlacement="stacked"
                    [value]="service.to"
                    (ionInput)="setTime(day[0], i, 'to', $event.detail.value)"
                  ></ion-input>
                  <ion-button
                    fill="clear"
                    color="danger"
                    [attr.aria-label]="'Retirer ce service du ' + day[1].toLowerCase()"
                    (click)="removeService(day[0], i)"
                  >
                    <ion-icon aria-hidden="true" slot="icon-only" name="trash"></ion-icon>
                  </ion-button>
                </div>
              } @empty {
                <p class="closed">Fermé</p>
              }
              <ion-button
                class="add-service"
                size="small"
                fill="clear"
                [attr.aria-label]="'Ajouter un service le ' + day[1].toLowerCase()"
                (click)="addService(day[0])"
              >
                <ion-icon aria-hidden="true" slot="start" name="add"></ion-icon>service
              </ion-button>
            </div>
          }
          <div class="day">
            <h3>Fermetures</h3>
            @for (closure of h.closures; track $index; let i = $index) {
              <div class="closure">
                <ion-input
                  type="date"
                  label="Du"
                  labelPlacement="stacked"
                  [value]="closure.from"
                  (ionInput)="setClosure(i, 'from', $event.detail.value)"
                ></ion-input>
                <ion-input
                  type="date"
                  label="Au"
                  labelPlacement="stacked"
                  [value]="closure.to"
                  (ionInput)="setClosure(i, 'to', $event.detail.value)"
                ></ion-input>
                <ion-input
                  label="Motif"
                  labelPlacement="stacked"
                  [value]="closure.label"
                  maxlength="100"
                  (ionInput)="setClosure(i, 'label', $event.detail.value)"
                ></ion-input>
                <ion-button fill="clear" color="danger" aria-label="Retirer cette fermeture" (click)="removeClosure(i)">
                  <ion-icon aria-hidden="true" slot="icon-only" name="trash"></ion-icon>
                </ion-button>
              </div>
            }
            <ion-button class="add-closure" size="small" fill="clear" (click)="addClosure()">
              <ion-icon aria-hidden="true" slot="start" name="add"></ion-icon>fermeture
            </ion-button>
          </div>
          <ion-button class="save-hours" expand="block" [disabled]="saving()" [appBusy]="saving()" (click)="save()"
            >enregistrer les horaires</ion-button
          >
        } @else {
          <ion-spinner name="crescent" aria-label="Chargement des horaires"></ion-spinner>
        }
      </ion-card-content>
    </ion-card>
  `,
})
export class OpeningHoursCardComponent implements OnInit {
  private readonly admin = inject(AdminService);
  private readonly client = inject(ClientService);
  private readonly failures = inject(FailureToast);

  /** After a save: the free-text lines have changed with it. */
  readonly saved = output<OpeningHours>();

  readonly days = WEEK_DAYS;
  /**
   * Null until the first answer arrives. It then holds the edited state, unsaved changes included,
   * and is what save() sends.
   */
  readonly hours = signal<OpeningHours | null>(null);
  /**
   * True while a PUT is out: it turns the button off and makes a second save() return.
   */
  readonly saving = signal(false);

  ngOnInit(): void {
    this.client.getOpeningHours().subscribe({
      next: (hours) => this.hours.set(hours),
      error: (error: unknown) => void this.failures.tell(error),
    });
  }

  /**
   * The one way an edit reaches the signal. Setting the same object again after changing it in
   * place would not notify the template, hence the copy.
   */
  private edit(change: (copy: OpeningHours) => void): void {
    const hours = this.hours();
    if (hours) this.hours.set(changed(hours, change));
  }

  addService(day: string): void {
    // The fallback covers a week that has no entry for this day: with week {} and day '2', the
    // result is one service under '2'. The 12:00 to 14:00 times are starting values for the owner
    // to change.
    this.edit((h) => (h.week[day] = [...(h.week[day] ?? []), { from: '12:00', to: '14:00' }]));
  }

  removeService(day: string, i: number): void {
    // Rows are addressed by position, so those after the removed one move up by one. Removing the
    // last service leaves an empty list, which the template shows as "Fermé".
    this.edit((h) => h.week[day].splice(i, 1));
  }

  setTime(day: string, i: number, end: 'from' | 'to', value: string | null | undefined): void {
    // A null or undefined value from the input is stored as '', so the field remains a string. The
    // time is kept as typed, without a check against the other end or the other services.
    this.edit((h) => (h.week[day][i][end] = value ?? ''));
  }

  addClosure(): void {
    // The new row starts with empty dates and label, which setClosure() fills in one field at a
    // time.
    this.edit((h) => h.closures.push({ from: '', to: '', label: '' }));
  }

  removeClosure(i: number): void {
    this.edit((h) => h.closures.splice(i, 1));
  }

  setClosure(i: number, key: 'from' | 'to' | 'label', value: string | null | undefined): void {
    // One setter serves the two dates and the label; as with the times, a missing value becomes
    // ''.
    this.edit((h) => (h.closures[i][key] = value ?? ''));
  }

  save(): void {
    const hours = this.hours();
    // Stops a save before the hours are loaded, and a second one while the first is still out.
    if (!hours || this.saving()) return;
    this.saving.set(true);
    // The whole document is sent, with the unchanged days, not just the edits.
    this.admin.saveOpeningHours(hours).subscribe({
      next: (saved) => {
        this.saving.set(false);
        // The server's answer replaces the edited copy, so the card shows what was stored, even
        // where it differs from what was typed.
        this.hours.set(saved);
        // Emitted only after a successful PUT, so a parent that reads the record again on this
        // event asks after the hours were stored.
        this.saved.emit(saved);
        void this.failures.say('Horaires enregistrés.');
      },
      // What was typed stays, with the server's reason (it names the day).
      error: (error: unknown) => {
        // Freed on failure too, so that the owner can correct the hours and send them again.
        this.saving.set(false);
        void this.failures.tell(error);
      },
    });
  }
}
