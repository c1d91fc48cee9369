/*
 * Shows the activity of the chosen period as bar charts, each doubled by a visually hidden table.
 * load() asks for the days, turns the answer into charts with their rows and stores them in a
 * signal. Once Angular has rendered one canvas per chart, an effect calls draw(), which waits for
 * the chart library and paints. Two checks drop stale work: a counter for overlapping requests,
 * and the identity of the charts array for overlapping drawings. The card requests nothing until
 * its host calls load() or a period is chosen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterRenderEffect, inject, signal, viewChildren } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { AdminService } from '../../../../services/admin.service';
import { FailureToast } from '../../../../services/failure';
import { ChartDrawer, ChartHandle, Paint, themeColours } from './chart-drawer';
import { ChartFigures, DEFAULT_PERIOD, PERIODS, dashboardCharts, tableRows } from './history-figures';

/**
 * The table rows are computed once per answer and kept with the chart, so the template doesn't
 * rebuild them at each render.
 */
type ShownChart = ChartFigures & { rows: ReturnType<typeof tableRows> };

@Component({
  selector: 'app-history-charts',
  imports: [IonicModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    ion-card-title {
      font-size: 1.1rem;
    }
    ion-segment {
      margin-bottom: 12px;
    }
    ion-segment-button {
      text-transform: none;
    }
    figure {
      margin: 0 0 20px;
    }
    h3 {
      font-size: 1rem;
      margin: 0 0 6px;
      color: var(--ion-text-color);
    }
    .canvas-box {
      position: relative;
      height: 200px;
    }
    .loading {
      display: flex;
      justify-content: center;
      padding: 16px;
    }
    .failure {
      color: var(--ion-color-danger-shade, #c5000f);
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
  template: `
    <ion-card class="history-charts">
      <ion-card-header><ion-card-title>Activité</ion-card-title></ion-card-header>
      <ion-card-content>
        <ion-segment [value]="days()" (ionChange)="choose($event.detail.value)" aria-label="Période">
          @for (period of periods; track period) {
            <ion-segment-button [value]="period"
              ><ion-label>{{ period }} jours</ion-label></ion-segment-button
            >
          }
        </ion-segment>
        @if (loading()) {
          <div class="loading"><ion-spinner aria-label="Chargement de l'activité"></ion-spinner></div>
        }
        @if (failed()) {
          <p class="failure" role="alert">L'activité n'a pas pu être chargée. Vérifiez la connexion puis réessayez.</p>
          <ion-button fill="outline" size="small" (click)="load()">Réessayer</ion-button>
        }
        @for (chart of charts(); track chart.id) {
          <figure [attr.aria-labelledby]="'chart-' + chart.id" [class]="'chart chart-' + chart.id">
            <h3 [id]="'chart-' + chart.id">{{ chart.title }}</h3>
            <div class="canvas-box"><canvas #canvas aria-hidden="true"></canvas></div>
            <div class="visually-hidden">
              <table>
                <!-- prettier-ignore -->
                <caption>{{ chart.title }}</caption>
                <thead>
                  <tr>
                    <th scope="col">{{ chart.period }}</th>
                    @for (s of chart.series; track s.label) {
                      <th scope="col">{{ s.label }}</th>
                    }
                  </tr>
                </thead>
                <tbody>
                  @for (row of chart.rows; track row.label) {
                    <tr>
                      <th scope="row">{{ row.label }}</th>
                      @for (cell of row.cells; track $index) {
                        <td>{{ cell }}</td>
                      }
                    </tr>
                  }
                </tbody>
              </table>
            </div>
          </figure>
        }
      </ion-card-content>
    </ion-card>
  `,
})
export class HistoryChartsComponent {
  private readonly admin = inject(AdminService);
  private readonly drawer = inject(ChartDrawer);
  private readonly failures = inject(FailureToast);

  protected readonly periods = PERIODS;
  readonly days = signal(DEFAULT_PERIOD);
  /**
   * Replaced as a whole at each answer and never changed in place: draw() compares the array's
   * identity to tell whether it is still current.
   */
  readonly charts = signal<ShownChart[]>([]);
  readonly loading = signal(false);
  readonly failed = signal(false);
  /**
   * Filled from the rendered template, so it lags behind charts until the new figures are in the
   * DOM.
   */
  private readonly canvases = viewChildren<ElementRef<HTMLCanvasElement>>('canvas');
  /**
   * Handles of the charts now on the canvases; this component must destroy them.
   */
  private drawn: ChartHandle[] = [];
  /** Of two overlapping loads, the last one started wins. */
  private turn = 0;

  constructor() {
    // Both signals are read here, synchronously, so the effect tracks them. Reads made after an
    // await inside draw() would not be tracked.
    afterRenderEffect(() => void this.draw(this.charts(), this.canvases()));
    inject(DestroyRef).onDestroy(() => this.clear());
  }

  /**
   * The segment's value arrives untyped. Number() accepts 7 and "7" alike, while undefined becomes
   * NaN, which is not in PERIODS and is ignored. Choosing the current period again sends nothing.
   */
  choose(value: unknown): void {
    const days = Number(value);
    if (!PERIODS.includes(days as (typeof PERIODS)[number]) || days === this.days()) return;
    // Must come before load(), which reads days() to build its request.
    this.days.set(days);
    this.load();
  }

  /** Asked for each time the dashboard is about to be shown, and at each choice of period. */
  load(): void {
    // If 7 days are chosen while the 30-day request is pending, this.turn becomes 2; the older
    // answer still holds 1 and is dropped, whether it succeeds or fails. The charts already shown
    // stay in place during the wait.
    const turn = ++this.turn;
    this.loading.set(true);
    this.failed.set(false);
    this.admin.getStatisticalHistory(this.days()).subscribe({
      next: (rows) => {
        if (turn !== this.turn) return;
        this.loading.set(false);
        // An empty list of days still gives three charts, with no labels and no rows.
        this.charts.set(dashboardCharts(rows).map((chart) => ({ ...chart, rows: tableRows(chart) })));
      },
      error: (error: unknown) => {
        if (turn !== this.turn) return;
        void this.failures.tell(error);
        this.loading.set(false);
        this.failed.set(true);
      },
    });
  }

  private async draw(charts: ShownChart[], canvases: readonly ElementRef<HTMLCanvasElement>[]): Promise<void> {
    // Nothing to draw before the first answer, and no pairing by index is possible until each
    // chart has its canvas.
    if (charts.length === 0 || canvases.length !== charts.length) return;
    let paint: Paint;
    try {
      // The first call may have to fetch the library, so charts can change during this wait.
      paint = await this.drawer.painter();
    } catch (error) {
      void this.failures.tell(error);
      // The figures did arrive, so their tables stay available. "Réessayer" loads again, and the
      // new charts array triggers another drawing.
      this.failed.set(true);
      return;
    }
    // A newer answer arrived meanwhile: its own drawing follows.
    if (charts !== this.charts()) return;
    // The canvases stay from one answer to the next: each must be free before it is drawn again.
    this.clear();
    // Read at each drawing, so the charts take the theme's values of that moment.
    const colours = themeColours();
    // Canvases come in template order, which is the order of charts, so index i matches on both
    // sides.
    this.drawn = charts.map((chart, i) => paint(canvases[i].nativeElement, chart, colours));
  }

  /**
   * Emptying the list makes a second call harmless: no handle is destroyed twice.
   */
  private clear(): void {
    for (const handle of this.drawn) handle.destroy();
    this.drawn = [];
  }
}
