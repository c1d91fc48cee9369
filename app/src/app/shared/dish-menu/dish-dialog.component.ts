/*
 * Edits one dish in a modal form and hands the result to the server. The opener's inputs are not
 * there yet at construction, so the form is built blank first and again from the inputs in
 * `ngOnInit`. On submit, `send` checks the form, `dishFields` turns its texts and tick boxes into
 * the fields to send, and the sender gets the request together with the `sending` signal. While
 * `sending` is true a second submit is ignored, the button is disabled and unsaved input no longer
 * counts as worth a question. The role given at dismissal tells the opener whether to read the
 * menu again.
 */
import { Component, ElementRef, Input, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { AlertController, IonicModule, ModalController } from '@ionic/angular';
import { MENU_LIMITS } from '@brovani/contract';
import { AllergenCode, Dish, DishFields, DishMark } from '../../models';
import { AdminService } from '../../services/admin.service';
import { BusyDirective } from '../busy/busy.directive';
import { askBeforeDiscarding } from '../overlays/discard-guard';
import { dialogSender } from '../dialog-send';
import { ALLERGENS, MARKS, parsePrice, priceField } from '../format/menu-format';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { SubmitOnEnterDirective } from '../submit-on-enter.directive';

/**
 * Uses the same parser as `dishFields`, so a text this accepts is one that can be turned into a
 * number when sending.
 */
const price = (control: AbstractControl<string>): ValidationErrors | null => (parsePrice(control.value) === null ? { price: true } : null);
/**
 * Trims first, so a name of spaces only is refused; Angular's own `Validators.required` would let
 * it through.
 */
const notBlank = (control: AbstractControl<string>): ValidationErrors | null => (control.value.trim() ? null : { required: true });

/**
 * One tick box per entry of the list, ticked when its code is in `held`. A held code that the list
 * lacks gets no control, so it is absent from what is sent. The cast restores the key type that
 * `Object.fromEntries` loses.
 */
const checks = <C extends string>(list: ReadonlyArray<{ code: C }>, held: readonly C[]) =>
  new FormGroup(
    Object.fromEntries(list.map((e) => [e.code, new FormControl(held.includes(e.code), { nonNullable: true })])) as Record<C, FormControl<boolean>>,
  );

/**
 * The way back from `checks`: `{ a: true, b: false }` gives `['a']`. The result follows the order
 * of the form's keys, not the order in which the dish held its codes.
 */
const checked = <C extends string>(values: Record<C, boolean>) => (Object.keys(values) as C[]).filter((c) => values[c]);

/** The dish as the form holds it, ready to send. */
export function dishFields(v: {
  name: string;
  description: string;
  price: string;
  allergens: Record<AllergenCode, boolean>;
  marks: Record<DishMark, boolean>;
  available: boolean;
}): DishFields {
  // `send` calls this only once the form is valid, so the `?? 0` merely satisfies the type there:
  // the validator has already refused any price that parses to null.
  return {
    name: v.name.trim(),
    description: v.description.trim(),
    price: parsePrice(v.price) ?? 0,
    allergens: checked(v.allergens),
    marks: checked(v.marks),
    available: v.available,
  };
}

/**
 * The owner writes a new dish or changes one: name, description, price, allergens, marks, whether
 * it is served today, and its section. A failed send keeps the dialog open with what was typed.
 */
@Component({
  selector: 'app-dish-dialog',
  imports: [IonicModule, PageHeaderComponent, ReactiveFormsModule, BusyDirective, SubmitOnEnterDirective],
  host: { class: 'ion-page' },
  styles: `
    fieldset {
      border: 0;
      margin: 16px 0 0;
      padding: 0;
    }
    legend {
      font-weight: bold;
      padding: 0 16px 4px;
    }
    .checks {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(150px, 1fr));
    }
    .send {
      display: flex;
      justify-content: center;
      margin: 16px 0 24px;
    }
  `,
  template: `
    <app-page-header [title]="dish ? 'Modifier le plat' : 'Nouveau plat'" [level]="2" [closable]="true" (closed)="close()">
      @if (sending()) {
        <ion-progress-bar type="indeterminate" aria-label="Envoi en cours"></ion-progress-bar>
      }
    </app-page-header>
    <ion-content>
      <form [formGroup]="form" (ngSubmit)="send()" appSubmitOnEnter>
        <ion-list lines="full">
          <ion-item>
            <ion-input
              label="Nom du plat"
              labelPlacement="floating"
              formControlName="name"
              [maxlength]="nameMax"
              [counter]="true"
              errorText="Le nom du plat est obligatoire"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-textarea
              label="Description"
              labelPlacement="floating"
              formControlName="description"
              [autoGrow]="true"
              [maxlength]="descriptionMax"
              [counter]="true"
            ></ion-textarea>
          </ion-item>
          <ion-item>
            <ion-input
              label="Prix (€)"
              labelPlacement="floating"
              formControlName="price"
              inputmode="decimal"
              enterkeyhint="next"
              placeholder="12,50"
              helperText="En euros, par exemple 12,50"
              errorText="Un prix en euros de 0 à 10 000, au plus deux décimales"
            ></ion-input>
          </ion-item>
          @if (sections.length > 1) {
            <ion-item>
              <ion-select label="Rubrique" formControlName="section" cancelText="Annuler" okText="OK">
                @for (s of sections; track s._id) {
                  <ion-select-option [value]="s._id">{{ s.title }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          }
          <ion-item>
            <ion-toggle formControlName="available">Disponible</ion-toggle>
          </ion-item>
        </ion-list>
        <fieldset formGroupName="allergens">
          <legend>Allergènes</legend>
          <div class="checks">
            @for (a of allergenList; track a.code) {
              <ion-item lines="none">
                <ion-checkbox [formControlName]="a.code" labelPlacement="end" justify="start">{{ a.name }}</ion-checkbox>
              </ion-item>
            }
          </div>
        </fieldset>
        <fieldset formGroupName="marks">
          <legend>Mentions</legend>
          <div class="checks">
            @for (m of markList; track m.code) {
              <ion-item lines="none">
                <ion-checkbox [formControlName]="m.code" labelPlacement="end" justify="start">{{ m.name }}</ion-checkbox>
              </ion-item>
            }
          </div>
        </fieldset>
        <div class="send">
          <ion-button type="submit" [disabled]="sending()" [appBusy]="sending()">Enregistrer</ion-button>
        </div>
      </form>
    </ion-content>
  `,
})
export class DishDialogComponent implements OnInit {
  private readonly admin = inject(AdminService);
  private readonly modals = inject(ModalController);

  // Plain inputs: the opener hands them over as the modal's componentProps.
  /** The dish to change; none for a new one. */
  @Input() dish?: Dish;
  /** The section that holds it, or receives the new one. */
  @Input() section = '';
  /**
   * The choice of section is shown only for two or more; otherwise the form keeps the value of
   * `section`.
   */
  @Input() sections: ReadonlyArray<{ _id: string; title: string }> = [];

  readonly allergenList = ALLERGENS;
  readonly markList = MARKS;
  readonly nameMax = MENU_LIMITS.name;
  readonly descriptionMax = MENU_LIMITS.description;
  readonly sending = signal(false);
  private readonly sender = dialogSender();

  /**
   * A blank form until `ngOnInit` replaces it; it also gives the property its inferred type.
   */
  form = this.buildForm(undefined, '');

  constructor() {
    // Both are taken here, while the constructor's injection context is active; the callback below
    // runs later.
    const [host, alerts] = [inject(ElementRef<HTMLElement>).nativeElement, inject(AlertController)];
    // Waits until the host has been rendered. The condition reads `this.form` when it is called,
    // so it sees the form built in `ngOnInit` and not the blank one. Filling in an existing dish
    // does not make a form dirty; only the owner's input does.
    afterNextRender(() => askBeforeDiscarding(host, alerts, () => this.form.dirty && !this.sending()));
  }

  ngOnInit(): void {
    // The inputs are set by now and the template has not yet been bound, so the fields attach to
    // this form from the start.
    this.form = this.buildForm(this.dish, this.section);
  }

  private buildForm(dish: Dish | undefined, section: string) {
    // A new dish starts available, with nothing ticked and an empty price rather than a zero. `??
    // true` applies only when there is no value: a sold-out dish keeps its `false`. The
    // non-nullable controls make every value a string or boolean, as `dishFields` expects.
    return new FormGroup({
      name: new FormControl(dish?.name ?? '', { nonNullable: true, validators: [notBlank, Validators.maxLength(MENU_LIMITS.name)] }),
      description: new FormControl(dish?.description ?? '', { nonNullable: true, validators: Validators.maxLength(MENU_LIMITS.description) }),
      price: new FormControl(dish ? priceField(dish.price) : '', { nonNullable: true, validators: price }),
      section: new FormControl(section, { nonNullable: true }),
      available: new FormControl(dish?.available ?? true, { nonNullable: true }),
      allergens: checks(ALLERGENS, dish?.allergens ?? []),
      marks: checks(MARKS, dish?.marks ?? []),
    });
  }

  send(): void {
    // Stops a second submit event from starting another request, whatever raised it.
    if (this.sending()) return;
    if (this.form.invalid) {
      // Shows each field's error text at once, rather than a button that does nothing.
      this.form.markAllAsTouched();
      return;
    }
    // Unlike `form.value`, whose type has every key optional, this gives the complete set that
    // `dishFields` requires.
    const value = this.form.getRawValue();
    const fields = dishFields(value);
    const dish = this.dish;
    // The section is not part of `dishFields`. For an existing dish it goes along only when
    // changed: from 's1' to 's2' adds `section: 's2'`, while an unchanged one spreads `false`,
    // which adds nothing. A new dish goes to the section chosen in the form, which may differ from
    // the one the dialog was opened from.
    const request = dish
      ? this.admin.updateDish(dish._id, { ...fields, ...(value.section !== this.section && { section: value.section }) })
      : this.admin.addDish(value.section, fields);
    // The role 'confirm' is what makes `DishMenuComponent` load the menu again, so it belongs to
    // the sender's close callback alone.
    this.sender(request, { busy: this.sending, close: () => void this.modals.dismiss(undefined, 'confirm') });
  }

  close(): void {
    // With any role but 'confirm' the opener leaves its list as it is.
    void this.modals.dismiss(undefined, 'cancel');
  }
}
