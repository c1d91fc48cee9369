import { ChangeDetectionStrategy, Component, PendingTasks, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { AllergenCode } from '../../models';
import { ALLERGENS, shownMenu } from '../format/menu-format';
import { ListStateComponent } from '../list-state/list-state.component';
import { MENU_FAILED_TEXT, readMenu } from './menu-reading';

/** "gluten, lait" after "Sans…". */
export function withoutText(codes: readonly AllergenCode[]): string {
  return ALLERGENS.filter((a) => codes.includes(a.code))
    .map((a) => a.name.toLowerCase())
    .join(', ');
}

/** "3 plats sur 12" once a filter or a search narrows the menu; nothing while the whole menu shows. */
export function countText(shown: number, all: number, narrowed: boolean): string {
  if (!narrowed) return '';
  return shown === 0 ? 'Aucun plat ne correspond.' : `${shown} ${shown > 1 ? 'plats' : 'plat'} sur ${all}`;
}

/** The menu as text, below its photos: the dishes with their prices, marks and allergens in words, a "Sans…" filter and a search. */
@Component({
  selector: 'app-customer-menu',
  imports: [IonicModule, ListStateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['./dish-lines.scss', './customer-menu.component.scss'],
  template: `
    <ion-refresher slot="fixed" (ionRefresh)="menu.load($event)">
      <ion-refresher-content></ion-refresher-content>
    </ion-refresher>
    <section class="dish-menu" aria-labelledby="dish-menu-title">
      <h2 id="dish-menu-title" class="menu-title">Nos plats</h2>
      @if (!menu.loaded() && !menu.failed()) {
        <ion-spinner name="dots" aria-label="Chargement de la carte"></ion-spinner>
      }
      <app-list-state
        [failed]="menu.failed()"
        [empty]="menu.loaded() && menu.sections().length === 0"
        [failedText]="failedText"
        emptyText="La carte en texte arrive bientôt."
      />
      @if (menu.sections().length) {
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
      @for (s of drawn(); track s.section._id) {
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
  `,
})
export class CustomerMenuComponent {
  protected readonly menu = readMenu();
  protected readonly failedText = MENU_FAILED_TEXT;
  protected readonly allergens = ALLERGENS;

  readonly without = signal<AllergenCode[]>([]);
  readonly search = signal('');
  protected readonly withoutText = computed(() => withoutText(this.without()));
  readonly shown = computed(() => shownMenu(this.menu.sections(), this.without(), this.search()));
  /** How many of the shown sections are drawn: all of them, once the first menu has come in. */
  private readonly drawnCount = signal(0);
  protected readonly drawn = computed(() => (this.drawnCount() === 0 ? [] : this.shown().slice(0, this.drawnCount())));
  protected readonly countText = computed(() => {
    const narrowed = this.without().length > 0 || this.search().trim() !== '';
    if (!narrowed) return '';
    return countText(
      this.shown().reduce((n, s) => n + s.rows.length, 0),
      this.menu.sections().reduce((n, s) => n + s.dishes.length, 0),
      narrowed,
    );
  });

  constructor() {
    // The first menu comes in pieces, each in a task of its own: its tools, then its rows' texts
    // (the phone's first price formatter alone costs some 50 ms at 4× CPU), then a section per frame.
    // At once, a long menu would hold a slow phone for a tenth of a second, taps included. Each
    // section comes below the ones drawn, so nothing moves.
    const pending = inject(PendingTasks);
    effect((onCleanup) => {
      const count = this.drawnCount();
      const sections = this.menu.sections().length;
      if (count === Infinity || sections === 0) return;
      if (count >= sections) {
        // Drawn whole: filters, searches and later reads redraw at once.
        this.drawnCount.set(Infinity);
        return;
      }
      const done = pending.add();
      const frame = requestAnimationFrame(() => {
        if (count === 0) untracked(this.shown);
        this.drawnCount.set(count + 1);
        done();
      });
      onCleanup(() => {
        cancelAnimationFrame(frame);
        done();
      });
    });
  }
}
