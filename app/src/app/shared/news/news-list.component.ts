import { Component, OnInit, Type, computed, inject, input, signal } from '@angular/core';
import { AlertController, IonicModule, ModalController } from '@ionic/angular';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { NewsItem, RemovalRecord } from '../../models';
import { ClientService } from '../../services/client.service';
import { endDateRow, hasEnded, removalOf, validUntil, withPictureAddresses } from './news';
import { PicturePipe } from '../format/picture-variants';
import { confirmThen } from '../confirm';
import { presentOnce } from '../overlays/overlays';
import { FailureToast } from '../../services/failure';
import { onForeground } from '../foreground';
import { ListStateComponent, refreshed } from '../list-state/list-state.component';
import { logFailure } from '../../services/log';

/** What tells the promotions and the news items apart in their list. */
export interface NewsListConfig {
  list: (client: ClientService) => Observable<NewsItem[]>;
  /** Said in place of the list when it could not be read, and when it is empty. */
  failedText: string;
  emptyText: string;
}

/**
 * What the owner's screen hands over to add and remove: its dialog, its texts and its removal. A
 * customer's screen hands none, so none of it is in what a customer's phone downloads.
 */
export interface NewsOwnerTools {
  dialog: Type<unknown>;
  addText: string;
  removalHeader: string;
  removalMessage: string;
  remove: (removal: RemovalRecord) => Observable<unknown>;
}

/** Cards of promotions or news items: read-only for any role but "admin", which adds and removes with the owner's tools. */
@Component({
  selector: 'app-news-list',
  imports: [IonicModule, PicturePipe, ListStateComponent],
  styles: `
    .add-news {
      display: flex;
      justify-content: center;
    }
    .news-card {
      position: relative;
    }
    .news-card img {
      display: block;
      width: 100%;
      height: 150px;
      object-fit: cover;
    }
    .remove-news {
      z-index: 1;
    }
    ion-card-title {
      color: var(--ion-color-primary);
    }
    .news-card.with-remove:not(.with-picture) ion-card-title {
      padding-right: 36px;
    }
    /* Line breaks as the owner typed them; the text stays text (interpolated, never markup). */
    .description {
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .valid-until {
      text-align: right;
      text-transform: lowercase;
      margin-top: 8px;
    }
    .news-card.ended {
      opacity: 0.55;
    }
  `,
  template: `
    <ion-refresher slot="fixed" (ionRefresh)="load($event)">
      <ion-refresher-content></ion-refresher-content>
    </ion-refresher>
    @if (tools(); as tools) {
      <div class="add-news">
        <ion-button fill="clear" (click)="addNews(tools)">
          <ion-icon aria-hidden="true" slot="start" name="add-circle"></ion-icon>
          {{ tools.addText }}
        </ion-button>
      </div>
    }
    @for (item of items(); track $index) {
      <ion-card
        class="news-card"
        [class.with-remove]="!!tools()"
        [class.with-picture]="!!item.imageUrl"
        [class.ended]="hasEnded(item.dateLimit, now)"
      >
        @if (item.imageUrl) {
          <img [src]="item.imageUrl | picture: 'display'" alt="" loading="lazy" decoding="async" />
        }
        @if (tools(); as tools) {
          <ion-button
            class="remove-news corner-remove"
            shape="round"
            size="small"
            color="light"
            [attr.aria-label]="'Supprimer « ' + item.title + ' »'"
            (click)="removeNews(item, tools)"
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
          </ion-button>
        }
        <ion-card-header>
          <ion-card-title>{{ item.title }}</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <p class="description">{{ item.description }}</p>
          @if (validUntil(item.dateLimit)) {
            <p class="valid-until">{{ endDateRow(item.dateLimit, now) }}</p>
          }
        </ion-card-content>
      </ion-card>
    }
    <app-list-state
      [failed]="failed()"
      [empty]="loaded() && items().length === 0"
      [failedText]="config().failedText"
      [emptyText]="config().emptyText"
    />
  `,
})
export class NewsListComponent implements OnInit {
  private readonly client = inject(ClientService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly failures = inject(FailureToast);
  private readonly base = environment.url;

  readonly role = input.required<string>();
  readonly config = input.required<NewsListConfig>();
  /** The owner's screen's; null on a customer's. */
  readonly owner = input<NewsOwnerTools | null>(null);

  readonly items = signal<NewsItem[]>([]);
  readonly failed = signal(false);
  readonly loaded = signal(false);
  readonly validUntil = validUntil;
  readonly hasEnded = hasEnded;
  readonly endDateRow = endDateRow;
  /** The moment of the last answer: items are ended as of then. */
  now = Date.now();
  readonly tools = computed(() => (this.role() === 'admin' ? this.owner() : null));

  constructor() {
    onForeground(() => this.load());
  }

  ngOnInit(): void {
    this.load();
  }

  /**
   * Shown in the server's order, past end dates included; each answer replaces the list. A failed
   * read keeps what was shown and says so. `pulled` is the refresher's event, closed on the answer.
   */
  load(pulled?: Event): void {
    const done = refreshed(pulled);
    this.config()
      .list(this.client)
      .subscribe({
        next: (items) => {
          this.now = Date.now();
          this.items.set(withPictureAddresses(Array.isArray(items) ? items : [], this.base));
          this.failed.set(false);
          this.loaded.set(true);
          done();
        },
        error: (error: unknown) => {
          logFailure(error);
          this.failed.set(true);
          done();
        },
      });
  }

  async addNews({ dialog, addText }: NewsOwnerTools): Promise<void> {
    const closing = await presentOnce(this.modals, dialog, { component: dialog, htmlAttributes: { 'aria-label': addText } });
    // However it closes: sent, failed and given up, or simply closed.
    if (closing) this.load();
  }

  async removeNews(item: NewsItem, { removalHeader, removalMessage, remove }: NewsOwnerTools): Promise<void> {
    const removal = removalOf(item);
    await confirmThen(this.alerts, removalHeader, removalMessage, () =>
      remove(removal).subscribe({
        next: () => this.load(),
        error: (error: unknown) => {
          void this.failures.tell(error);
          this.load();
        },
      }),
    );
  }
}
