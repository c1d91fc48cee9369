/*
 * Shows the owner the menu's sections and dishes, and turns taps and drags into server calls.
 * `readMenu` holds the sections in a signal; `rows` derives the display texts from it, and the
 * template shows either those rows or, in ordering mode, the bare section titles. A drag changes
 * the list locally before its request goes out, while removals and sold-out switches show only
 * with the next read. These requests pass through `afterChange`, which reads the menu again on
 * success and on failure alike; section titles go through `writeTitle` and dish forms through
 * `openDialog`, which read it again only after a success or a confirmation.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController, IonicModule, ModalController, ReorderEndCustomEvent } from '@ionic/angular';
import { MENU_LIMITS } from '@brovani/contract';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { BrowserService } from '../../device/browser.service';
import { Dish, MenuSection } from '../../models';
import { AdminService } from '../../services/admin.service';
import { FailureToast } from '../../services/failure';
import { confirmThen } from '../confirm';
import { dishRow } from '../format/menu-format';
import { ListStateComponent } from '../list-state/list-state.component';
import { dialogSender } from '../dialog-send';
import { presentOnce } from '../overlays/overlays';
import { MENU_FAILED_TEXT, readMenu } from './menu-reading';

/** The owner's text menu: its sections and dishes to add, change, mark sold out, remove and reorder by dragging. */
@Component({
  selector: 'app-menu-editor',
  imports: [IonicModule, ListStateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['./dish-lines.scss', './menu-editor.component.scss'],
  template: `
    <ion-refresher slot="fixed" (ionRefresh)="menu.load($event)">
      <ion-refresher-content></ion-refresher-content>
    </ion-refresher>
    <section class="dish-menu" aria-labelledby="dish-menu-title">
      <h2 id="dish-menu-title" class="menu-title">Plats de la carte</h2>
      @if (!menu.loaded() && !menu.failed()) {
        <ion-spinner name="dots" aria-label="Chargement de la carte"></ion-spinner>
      }
      <app-list-state
        [failed]="menu.failed()"
        [empty]="menu.loaded() && menu.sections().length === 0"
        [failedText]="failedText"
        emptyText="Aucune rubrique : commencez par « Ajouter une rubrique »."
      />
      <div class="admin-tools">
        <ion-button (click)="addSection()"><ion-icon slot="start" name="add-circle" aria-hidden="true"></ion-icon>Ajouter une rubrique</ion-button>
        @if (menu.sections().length > 1) {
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
            @for (s of menu.sections(); track s._id) {
              <ion-item>
                <ion-label>{{ s.title }}</ion-label>
                <ion-reorder slot="end"></ion-reorder>
              </ion-item>
            }
          </ion-reorder-group>
        </ion-list>
      } @else {
        @for (s of rows(); track s.section._id) {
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
  `,
})
export class MenuEditorComponent {
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly failures = inject(FailureToast);
  private readonly browser = inject(BrowserService);
  private readonly sender = dialogSender();

  /**
   * `readMenu` calls `inject` and starts the first read at once, so it has to run while the
   * component is being built. It also reads again when the app comes back, so the sections can be
   * replaced at moments no tap here has caused.
   */
  protected readonly menu = readMenu();
  protected readonly failedText = MENU_FAILED_TEXT;
  /**
   * Recomputed whenever the sections signal gets a new value, so prices and allergen texts are not
   * formatted again at each rendering: a dish at 1250 cents carries "12,50 €" ready to show.
   * Unlike `shownMenu`, this keeps sections without dishes, since the owner needs them on screen
   * to add the first one.
   */
  protected readonly rows = computed(() => this.menu.sections().map((section) => ({ section, rows: section.dishes.map(dishRow) })));
  /**
   * The template shows either the section order or the dishes, so a section and a dish cannot be
   * dragged on the same screen.
   */
  protected readonly orderingSections = signal(false);
  /** Dishes whose "Épuisé" change is on its way, so that a second tap cannot cross it. */
  protected readonly switching = signal<ReadonlySet<string>>(new Set());

  async addSection(): Promise<void> {
    // The empty current title stands for "new": `writeTitle` then skips its unchanged test and
    // sends whatever was confirmed.
    await this.writeTitle('Nouvelle rubrique', '', (title) => this.admin.addMenuSection(title));
  }

  async renameSection(section: MenuSection): Promise<void> {
    await this.writeTitle('Renommer la rubrique', section.title, (title) => this.admin.updateMenuSection(section._id, { title }));
  }

  async removeSection(section: MenuSection): Promise<void> {
    // Nothing is taken off the list here: the section goes when the read started by `afterChange`
    // brings back a menu without it.
    await confirmThen(this.alerts, 'Suppression de la rubrique', `Voulez vous supprimer la rubrique « ${section.title} » ?`, () =>
      this.afterChange(this.admin.removeMenuSection(section._id)),
    );
  }

  /** The list shows the new order at once; the server then places the moved section, and the menu is read again. */
  moveSection(event: ReorderEndCustomEvent): void {
    // Both are indexes in the list as shown: dragging the first of three sections to the end gives
    // `from` 0 and `to` 2.
    const { from, to } = event.detail;
    // Ionic hands back the list in its new order (it reorders the array given, hence a copy) and leaves the rows to Angular.
    const sections = event.detail.complete([...this.menu.sections()]) as MenuSection[];
    // Tested only after `complete`, which Ionic needs to end the gesture even when the row was
    // dropped where it started. No request is sent in that case.
    if (from === to) return;
    // Ionic has not moved the rows itself, so without this the section would jump back to its old
    // place until the next read.
    this.menu.sections.set(sections);
    // In the reordered list the moved section sits at `to`: [A, B, C] dragged from 0 to 2 becomes
    // [B, C, A], and A is sent with position 2. The other sections are not sent.
    this.afterChange(this.admin.updateMenuSection(sections[to]._id, { position: to }));
  }

  /**
   * Same steps as `moveSection`, within one section: each section has its own reorder group, so
   * the indexes count that section's dishes only and a dish cannot be dragged into another
   * section.
   */
  moveDish(section: MenuSection, event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    const dishes = event.detail.complete([...section.dishes]) as Dish[];
    if (from === to) return;
    // Builds a new array and a new object for this section rather than changing them in place,
    // because a signal given the same reference would not notify `rows`. The other sections keep
    // their objects.
    this.menu.sections.update((all) => all.map((s) => (s._id === section._id ? { ...s, dishes } : s)));
    // Dragging the third dish to the top turns [A, B, C] into [C, A, B]: `dishes[0]` is C, sent
    // with position 0.
    this.afterChange(this.admin.updateDish(dishes[to]._id, { position: to }));
  }

  async addDish(section: MenuSection): Promise<void> {
    await this.openDialog({ section: section._id, sections: this.menu.sections() });
  }

  async editDish(section: MenuSection, dish: Dish): Promise<void> {
    // The `dish` property is what sets a change apart from an addition; `addDish` leaves it out,
    // and `openDialog` picks its label accordingly.
    await this.openDialog({ dish, section: section._id, sections: this.menu.sections() });
  }

  switchSoldOut(dish: Dish): void {
    // Marked before the request leaves, so the button is disabled while the answer is awaited. The
    // mark is kept by dish, leaving the other dishes' buttons usable.
    this.markSwitching(dish._id, true);
    // The new value is the opposite of the one on the tapped row: an available dish is sent with
    // `available: false`. The row keeps its old look until the menu has been read again.
    this.afterChange(this.admin.updateDish(dish._id, { available: !dish.available }), () => this.markSwitching(dish._id, false));
  }

  async removeDish(dish: Dish): Promise<void> {
    await confirmThen(this.alerts, 'Suppression du plat', `Voulez vous supprimer « ${dish.name} » ?`, () =>
      this.afterChange(this.admin.removeDish(dish._id)),
    );
  }

  async openWebPage(): Promise<void> {
    await this.browser.openLink(`${environment.url}/carte`);
  }

  /** After each change the menu is read again; a refusal says why, and the list shows what is stored. */
  private afterChange(request: Observable<unknown>, done?: () => void): void {
    request.subscribe({
      next: () => {
        // Called in both outcomes; were it missing from the failure branch, a refused switch would
        // leave its "Épuisé" button disabled.
        done?.();
        this.menu.load();
      },
      error: (error: unknown) => {
        done?.();
        // Not awaited, so the new read starts without waiting for the message to be shown or
        // closed.
        void this.failures.tell(error);
        // Needed after a failure too: a drag has already changed the local list, and this read
        // puts the stored order back. Should the read itself fail, the list stays as it is and
        // `menu.failed` is set.
        this.menu.load();
      },
    });
  }

  private async openDialog(props: Record<string, unknown>): Promise<void> {
    // The owner's dialog comes with the first tap on it.
    const { DishDialogComponent } = await import('./dish-dialog.component');
    const closing = await presentOnce(this.modals, DishDialogComponent, {
      component: DishDialogComponent,
      componentProps: props,
      htmlAttributes: { 'aria-label': props['dish'] ? 'Modifier le plat' : 'Nouveau plat' },
    });
    // Closing the dialog any other way leaves the list alone and costs no request.
    if (closing?.role === 'confirm') this.menu.load();
  }

  /**
   * Asks for a section title and sends it unless unchanged; after a failure, says why and asks again
   * with what was typed, so that nothing is lost. An empty title is refused by the server, which says so.
   */
  private async writeTitle(header: string, current: string, send: (title: string) => Observable<unknown>, typed = current): Promise<void> {
    const title = await this.askTitle(header, typed);
    // Renaming "Pizzas" and confirming "Pizzas" sends nothing. For a new section `current` is
    // empty, so the second test lets even an empty title through to the server.
    if (title === null || (title === current && current !== '')) return;
    this.sender(send(title), {
      sent: () => this.menu.load(),
      // Only `typed` differs on the new attempt. `current` stays the stored title, so going back
      // to it in the reopened alert still counts as unchanged.
      refused: () => void this.writeTitle(header, current, send, title),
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
    // Ionic puts the inputs' values under `data.values`, keyed by input name, hence `title`. Each
    // step is optional because the alert may close without data.
    const values = (closing?.data as { values?: { title?: string } } | undefined)?.values;
    // Any role but "confirm" gives null, including a missing result. An empty field gives ''
    // instead, which `writeTitle` treats as an answer, not as a cancellation. Trimming makes "
    // Pizzas " equal to "Pizzas" in its unchanged test.
    return closing?.role === 'confirm' ? (values?.title ?? '').trim() : null;
  }

  private markSwitching(id: string, on: boolean): void {
    this.switching.update((current) => {
      // A copy is needed because the signal compares references: adding to the current set would
      // leave the buttons as they were.
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }
}
