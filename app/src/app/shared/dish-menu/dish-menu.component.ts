/*
 * Shows the menu's dishes in one of two views picked by `role`, one to read and filter, the other
 * to edit. `load` puts the server's answer in `sections`, and computed signals derive the rows of
 * both views from it. Changes go out through `AdminService`, and each successful one ends in a new
 * `load`, so what is stored decides what is shown. A drag is the one change written to `sections`
 * ahead of the answer; a refusal is undone by the reading that follows. Titles are asked for in an
 * alert, dishes in a dialog that is loaded on demand.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { AlertController, IonicModule, ModalController, ReorderEndCustomEvent } from '@ionic/angular';
import { MENU_LIMITS } from '@brovani/contract';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { BrowserService } from '../../device/browser.service';
import { AllergenCode, Dish, MenuSection } from '../../models';
import { AdminService } from '../../services/admin.service';
import { FailureToast } from '../../services/failure';
import { confirmThen } from '../confirm';
import { ALLERGENS, dishRow, shownMenu } from '../format/menu-format';
import { onForeground } from '../foreground';
import { ListStateComponent, refreshed } from '../list-state/list-state.component';
import { presentOnce } from '../overlays/overlays';

/**
 * The menu as text, below its photos: for "client" the dishes with their prices, marks and
 * allergens in words, a "Sans…" filter and a search; for "admin" the same dishes to add, change,
 * mark sold out, remove and reorder by dragging.
 */
@Component({
  selector: 'app-dish-menu',
  imports: [IonicModule, ListStateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './dish-menu.component.scss',
  template: `
    @if (role() === 'client' || role() === 'admin') {
      <ion-refresher slot="fixed" (ionRefresh)="load($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
    }
    @if (role() === 'client') {
      <section class="dish-menu" aria-labelledby="dish-menu-title">
        <h2 id="dish-menu-title" class="menu-title">Nos plats</h2>
        @if (!loaded() && !failed()) {
          <ion-spinner name="dots" aria-label="Chargement de la carte"></ion-spinner>
        }
        <app-list-state
          [failed]="failed()"
          [empty]="loaded() && sections().length === 0"
          failedText="La carte n’a pas pu être chargée. Tirez vers le bas pour réessayer."
          emptyText="La carte en texte arrive bientôt."
        />
        @if (sections().length) {
          <div class="menu-tools">
            <ion-searchbar
              class="dish-search"
              placeholder="Rechercher un plat"
              aria-label="Rechercher un plat"
              [debounce]="150"
              (ionInput)="search.set($event.detail.value ?? '')"
            ></ion-searchbar>
            <ion-item lines="none" class="without">
              <ion-select
                label="Sans…"
                [multiple]="true"
                placeholder="aucun allergène écarté"
                cancelText="Annuler"
                okText="OK"
                [selectedText]="withoutText()"
                [interfaceOptions]="{ header: 'Sans…', subHeader: 'Les plats qui en contiennent sont cachés' }"
                (ionChange)="without.set($event.detail.value ?? [])"
              >
                @for (a of allergens; track a.code) {
                  <ion-select-option [value]="a.code">{{ a.name }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          </div>
          <p class="menu-count" role="status">{{ countText() }}</p>
        }
        @for (s of shown(); track s.section._id) {
          <h3 class="section-title">{{ s.section.title }}</h3>
          <ul class="dishes">
            @for (r of s.rows; track r.dish._id) {
              <li class="dish" [class.sold-out]="!r.dish.available">
                <div class="dish-line">
                  <span class="dish-name">{{ r.dish.name }}</span>
                  <span class="dish-price">{{ r.price }}</span>
                </div>
                @if (!r.dish.available) {
                  <p class="sold-out-tag">Épuisé</p>
                }
                @if (r.dish.description) {
                  <p class="dish-description">{{ r.dish.description }}</p>
                }
                @if (r.marks) {
                  <p class="dish-marks"><ion-icon name="leaf" aria-hidden="true"></ion-icon> {{ r.marks }}</p>
                }
                <p class="dish-allergens">{{ r.allergens }}</p>
              </li>
            }
          </ul>
        }
      </section>
    } @else if (role() === 'admin') {
      <section class="dish-menu admin" aria-labelledby="dish-menu-title">
        <h2 id="dish-menu-title" class="menu-title">Plats de la carte</h2>
        @if (!loaded() && !failed()) {
          <ion-spinner name="dots" aria-label="Chargement de la carte"></ion-spinner>
        }
        <app-list-state
          [failed]="failed()"
          [empty]="loaded() && sections().length === 0"
          failedText="La carte n’a pas pu être chargée. Tirez vers le bas pour réessayer."
          emptyText="Aucune rubrique : commencez par « Ajouter une rubrique »."
        />
        <div class="admin-tools">
          <ion-button (click)="addSection()"><ion-icon slot="start" name="add-circle" aria-hidden="true"></ion-icon>Ajouter une rubrique</ion-button>
          @if (sections().length > 1) {
            <ion-button fill="outline" [attr.aria-pressed]="orderingSections()" (click)="orderingSections.set(!orderingSections())">
              {{ orderingSections() ? 'Terminer' : 'Ordre des rubriques' }}
            </ion-button>
          }
          <ion-button fill="clear" (click)="openWebPage()"
            ><ion-icon slot="start" name="globe" aria-hidden="true"></ion-icon>Page web de la carte</ion-button
          >
        </div>
        @if (orderingSections()) {
          <p class="menu-note">Faites glisser les rubriques par leur poignée.</p>
          <ion-list>
            <ion-reorder-group [disabled]="false" (ionReorderEnd)="moveSection($event)">
              @for (s of sections(); track s._id) {
                <ion-item>
                  <ion-label>{{ s.title }}</ion-label>
                  <ion-reorder slot="end"></ion-reorder>
                </ion-item>
              }
            </ion-reorder-group>
          </ion-list>
        } @else {
          @for (s of ownerRows(); track s.section._id) {
            <div class="section-head">
              <h3 class="section-title">{{ s.section.title }}</h3>
              <ion-button fill="clear" [attr.aria-label]="'Renommer la rubrique « ' + s.section.title + ' »'" (click)="renameSection(s.section)">
                <ion-icon slot="icon-only" name="create" aria-hidden="true"></ion-icon>
              </ion-button>
              <ion-button
                fill="clear"
                color="danger"
                [attr.aria-label]="'Supprimer la rubrique « ' + s.section.title + ' »'"
                (click)="removeSection(s.section)"
              >
                <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon>
              </ion-button>
            </div>
            <ion-list class="admin-dishes">
              <ion-reorder-group [disabled]="false" (ionReorderEnd)="moveDish(s.section, $event)">
                @for (r of s.rows; track r.dish._id) {
                  <ion-item class="admin-dish" [class.sold-out]="!r.dish.available">
                    <div class="admin-dish-body">
                      <div class="dish-line">
                        <span class="dish-name">{{ r.dish.name }}</span>
                        <span class="dish-price">{{ r.price }}</span>
                      </div>
                      <p class="dish-allergens">{{ r.allergens }}</p>
                      <div class="dish-actions">
                        <ion-button
                          size="small"
                          fill="outline"
                          [attr.aria-label]="'Modifier « ' + r.dish.name + ' »'"
                          (click)="editDish(s.section, r.dish)"
                        >
                          <ion-icon slot="start" name="create" aria-hidden="true"></ion-icon>Modifier
                        </ion-button>
                        <ion-button
                          size="small"
                          class="sold-out-switch"
                          [fill]="r.dish.available ? 'outline' : 'solid'"
                          color="dark"
                          [attr.aria-pressed]="!r.dish.available"
                          [attr.aria-label]="'Épuisé : ' + r.dish.name"
                          [disabled]="switching().has(r.dish._id)"
                          (click)="switchSoldOut(r.dish)"
                        >
                          Épuisé
                        </ion-button>
                        <ion-button
                          size="small"
                          fill="clear"
                          color="danger"
                          [attr.aria-label]="'Supprimer « ' + r.dish.name + ' »'"
                          (click)="removeDish(r.dish)"
                        >
                          <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon>
                        </ion-button>
                      </div>
                    </div>
                    <ion-reorder slot="end"></ion-reorder>
                  </ion-item>
                }
              </ion-reorder-group>
            </ion-list>
            <ion-button class="add-dish" fill="clear" (click)="addDish(s.section)">
              <ion-icon slot="start" name="add-circle" aria-hidden="true"></ion-icon>Ajouter un plat
            </ion-button>
          }
        }
      </section>
    }
  `,
})
export class DishMenuComponent implements OnInit {
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly failures = inject(FailureToast);
  private readonly browser = inject(BrowserService);

  /**
   * Any value other than 'client' or 'admin' renders neither view, though the menu is still read.
   */
  readonly role = input.required<string>();

  /**
   * The menu as last read, or with a drag already applied while its request is on the way. Replace
   * the array rather than changing it in place: signals compare by identity, and both views depend
   * on the notification.
   */
  readonly sections = signal<MenuSection[]>([]);
  /**
   * True from the first successful read onwards. It separates "nothing read yet", which shows the
   * spinner, from "read, and empty", which shows the empty text.
   */
  readonly loaded = signal(false);
  /**
   * Cleared by the next successful read, not when one starts. Together with `loaded` it can mean
   * an older menu on screen under the failure text.
   */
  readonly failed = signal(false);

  // The customer's view.
  readonly allergens = ALLERGENS;
  /**
   * Codes of the allergens to avoid; an empty list filters nothing.
   */
  readonly without = signal<AllergenCode[]>([]);
  /**
   * The text as typed, spaces included; `countText` trims it before deciding whether a search is
   * on.
   */
  readonly search = signal('');
  /** "gluten, lait" after "Sans…". */
  readonly withoutText = computed(() =>
    ALLERGENS.filter((a) => this.without().includes(a.code))
      .map((a) => a.name.toLowerCase())
      .join(', '),
  );
  /**
   * Runs again when the menu, the allergens or the search text change, so a reload in the
   * background keeps the customer's filter and search in force.
   */
  readonly shown = computed(() => shownMenu(this.sections(), this.without(), this.search()));
  /**
   * Tells how much the filter leaves. With 5 dishes on the menu, 2 matches give "2 plats sur 5", 1
   * gives "1 plat sur 5" and 0 gives the sentence instead of a number.
   */
  readonly countText = computed(() => {
    // Without a filter and with a blank search there is nothing to count, so the status line stays
    // empty.
    if (!this.without().length && !this.search().trim()) return '';
    const shown = this.shown().reduce((n, s) => n + s.rows.length, 0);
    // Counted on the unfiltered menu, sold-out dishes included.
    const all = this.sections().reduce((n, s) => n + s.dishes.length, 0);
    return shown === 0 ? 'Aucun plat ne correspond.' : `${shown} ${shown > 1 ? 'plats' : 'plat'} sur ${all}`;
  });

  // The owner's view.
  readonly ownerRows = computed(() => this.sections().map((section) => ({ section, rows: section.dishes.map(dishRow) })));
  /**
   * Swaps the dishes for a bare list of section titles, so that only sections or only dishes can
   * be dragged at a time.
   */
  readonly orderingSections = signal(false);
  /** Dishes whose "Épuisé" change is on its way, so that a second tap cannot cross it. */
  readonly switching = signal<ReadonlySet<string>>(new Set());

  constructor() {
    // A dish sold out during the service shows as such when the phone comes back to the app.
    onForeground(() => this.load());
  }

  ngOnInit(): void {
    this.load();
  }

  /** Each answer replaces the menu; a failed read keeps what was shown and says so. `pulled` is the refresher's event. */
  load(pulled?: Event): void {
    // `done` is called after success and failure alike; otherwise a pull that failed would leave
    // the refresher open.
    const done = refreshed(pulled);
    this.admin.getMenu().subscribe({
      next: (menu) => {
        // An answer without a list of sections counts as an empty menu, since the computed signals
        // call `map` and `reduce` on this value.
        this.sections.set(Array.isArray(menu?.sections) ? menu.sections : []);
        this.loaded.set(true);
        this.failed.set(false);
        done();
      },
      error: (error: unknown) => {
        console.log(error);
        // `sections` and `loaded` are left alone here, which is what keeps the earlier menu on
        // screen.
        this.failed.set(true);
        done();
      },
    });
  }

  async addSection(): Promise<void> {
    // With '' as the current title, the "unchanged" test in `writeTitle` never applies, so an
    // empty title that is confirmed still goes to the server.
    await this.writeTitle('Nouvelle rubrique', '', (title) => this.admin.addMenuSection(title));
  }

  async renameSection(section: MenuSection): Promise<void> {
    // Only the title is sent; the section's position is not part of the change.
    await this.writeTitle('Renommer la rubrique', section.title, (title) => this.admin.updateMenuSection(section._id, { title }));
  }

  async removeSection(section: MenuSection): Promise<void> {
    // The request is made inside the callback, so the service is not called unless the owner's
    // confirmation runs it.
    await confirmThen(this.alerts, 'Suppression de la rubrique', `Voulez vous supprimer la rubrique « ${section.title} » ?`, () =>
      this.afterChange(this.admin.removeMenuSection(section._id)),
    );
  }

  moveSection(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    // `complete` has to be called after every drag, even one that moved nothing: Ionic keeps the
    // reorder gesture pending until then. That is why it comes before the comparison of `from` and
    // `to`. Given the list, it also returns it in the new order.
    const sections = event.detail.complete(this.sections()) as MenuSection[];
    if (from === to) return;
    // Shown before the answer arrives, so the section does not jump back while the request is
    // under way.
    this.sections.set(sections);
    // The list is already reordered, so the moved section is at `to`. Dragging the third of three
    // to the top gives `from` 2 and `to` 0: `sections[0]` is the one moved, and position 0 is sent
    // for it. Looking it up in the old order would address another section.
    this.afterChange(this.admin.updateMenuSection(sections[to]._id, { position: to }));
  }

  async addDish(section: MenuSection): Promise<void> {
    // Leaving out `dish` is what makes the dialog create one; `section` is only its first choice,
    // as the owner may pick another from `sections`.
    await this.openDialog({ section: section._id, sections: this.sections() });
  }

  async editDish(section: MenuSection, dish: Dish): Promise<void> {
    // `section` is where the dish is now; the dialog compares the chosen section with it to see
    // whether the dish moves.
    await this.openDialog({ dish, section: section._id, sections: this.sections() });
  }

  switchSoldOut(dish: Dish): void {
    // Set before the request starts, which disables the button. The callback handed to
    // `afterChange` takes it off again, whether the change was accepted or refused.
    this.markSwitching(dish._id, true);
    // Sends the opposite of what the row shows: an available dish gets `available: false`. Nothing
    // is changed locally, so the row keeps its look until the menu has been read again.
    this.afterChange(this.admin.updateDish(dish._id, { available: !dish.available }), () => this.markSwitching(dish._id, false));
  }

  async removeDish(dish: Dish): Promise<void> {
    await confirmThen(this.alerts, 'Suppression du plat', `Voulez vous supprimer « ${dish.name} » ?`, () =>
      this.afterChange(this.admin.removeDish(dish._id)),
    );
  }

  moveDish(section: MenuSection, event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    // Called before the early return for the same reason as in `moveSection`: Ionic waits for it
    // even when nothing moved.
    const dishes = event.detail.complete(section.dishes) as Dish[];
    if (from === to) return;
    // Builds a new array and a new object for this section alone, so the signal notifies its
    // readers; the other sections are kept as they are.
    this.sections.update((all) => all.map((s) => (s._id === section._id ? { ...s, dishes } : s)));
    // `dishes` is in the new order, so index `to` holds the dragged dish. Moving the first of
    // three to the end sends position 2 for it. Positions count from 0 within the section.
    this.afterChange(this.admin.updateDish(dishes[to]._id, { position: to }));
  }

  async openWebPage(): Promise<void> {
    await this.browser.openLink(`${environment.url}/carte`);
  }

  /** After each change the menu is read again; a refusal says why, and the list shows what is stored. */
  private afterChange(request: Observable<unknown>, done?: () => void): void {
    request.subscribe({
      next: () => {
        // Runs before the reload, so the caller's own state is released without waiting for the
        // menu.
        done?.();
        this.load();
      },
      error: (error: unknown) => {
        done?.();
        // Not awaited, so the reload starts at once beside the message. After a refused drag it is
        // this reload that puts the stored order back.
        void this.failures.tell(error);
        this.load();
      },
    });
  }

  /**
   * The keys of `props` must match the dialog's inputs `dish`, `section` and `sections` by name;
   * as a plain record, they are not checked by the compiler.
   */
  private async openDialog(props: Record<string, unknown>): Promise<void> {
    // The owner's dialog only: customers never download it.
    const { DishDialogComponent } = await import('./dish-dialog.component');
    const closing = await presentOnce(this.modals, DishDialogComponent, {
      component: DishDialogComponent,
      componentProps: props,
      htmlAttributes: { 'aria-label': props['dish'] ? 'Modifier le plat' : 'Nouveau plat' },
    });
    // The dialog gives 'confirm' through its sender's close callback. Any other role, or no result
    // at all, means there is nothing new to read.
    if (closing?.role === 'confirm') this.load();
  }

  /**
   * Asks for a section title and sends it unless unchanged; after a failure, says why and asks again
   * with what was typed, so that nothing is lost. An empty title is refused by the server, which says so.
   */
  private async writeTitle(header: string, current: string, send: (title: string) => Observable<unknown>, typed = current): Promise<void> {
    // `current` is the title as stored, `typed` what the field opens with. They are the same on
    // the first call and differ when asking again after a failure.
    const title = await this.askTitle(header, typed);
    // Cancelling sends nothing, nor does confirming 'Pizzas' for a section already called
    // 'Pizzas'. The second test on `current` lets an empty title for a new section through, to be
    // answered by the server.
    if (title === null || (title === current && current !== '')) return;
    send(title).subscribe({
      next: () => this.load(),
      error: (error: unknown) => {
        void this.failures.tell(error);
        // Passes `title` as the text to show but still the old `current`, so going back to the
        // stored title after a refusal counts as unchanged. The owner leaves this loop by
        // cancelling, by a title that is accepted, or by restoring the old one.
        void this.writeTitle(header, current, send, title);
      },
    });
  }

  /** The title typed, or null when the owner cancelled. */
  private async askTitle(header: string, value: string): Promise<string | null> {
    const closing = await presentOnce(this.alerts, header, {
      header,
      inputs: [
        {
          name: 'title',
          type: 'text',
          value,
          placeholder: 'Titre de la rubrique',
          attributes: { maxlength: MENU_LIMITS.name, 'aria-label': 'Titre de la rubrique' },
        },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Enregistrer', role: 'confirm' },
      ],
    });
    // Ionic returns the inputs under `values`, keyed by each input's `name`, here 'title'. The
    // cast is needed because the overlay's data is untyped.
    const values = (closing?.data as { values?: { title?: string } } | undefined)?.values;
    // Null and '' differ: null means not confirmed, '' means confirmed with nothing typed.
    // Trimming makes " Pizzas " equal to "Pizzas" before `writeTitle` compares them.
    return closing?.role === 'confirm' ? (values?.title ?? '').trim() : null;
  }

  private markSwitching(id: string, on: boolean): void {
    // Builds a new set each time: changing the current one in place would keep the same reference,
    // and the buttons bound to this signal would not update. Other ids are copied over, so several
    // dishes can be under way at once.
    this.switching.update((current) => {
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }
}
