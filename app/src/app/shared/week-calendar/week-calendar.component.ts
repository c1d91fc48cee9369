import { DOCUMENT, formatDate } from '@angular/common';
import {
  Component,
  DestroyRef,
  ElementRef,
  Injectable,
  Injector,
  PendingTasks,
  afterEveryRender,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { CalendarA11y, CalendarDateFormatter, CalendarEvent, CalendarModule, DateFormatterParams } from 'angular-calendar';
import {
  CellTap,
  END_HOUR,
  FIRST_HOUR,
  SlotEntry,
  cellLabel,
  cellOfEntry,
  entriesInCell,
  hourLabel,
  rowHeight,
  slotDescription,
  slotEvents,
} from './week-calendar';
import { calendarProviders } from '../calendar-providers';

/** The hour rows of the task that creates the grid, then of each task after it; see `drawnUntil`. */
const FIRST_ROWS = 1;
const ROWS_AT_ONCE = 4;

/** French labels that fit seven columns on a phone: "mer." over "23/12", rows "06 h". */
@Injectable()
export class WeekCalendarFormatter extends CalendarDateFormatter {
  /**
   * formatDate throws for a locale whose data is not registered, so French locale data must be
   * registered before the week is drawn. The fallback covers a call without a locale.
   */
  override weekViewColumnHeader({ date, locale }: DateFormatterParams): string {
    return formatDate(date, 'EEE', locale ?? 'fr-FR');
  }

  /**
   * Day and month only, as in "23/12": the year would not fit the narrow column.
   */
  override weekViewColumnSubHeader({ date, locale }: DateFormatterParams): string {
    return formatDate(date, 'dd/MM', locale ?? 'fr-FR');
  }

  /**
   * Delegates to hourLabel so that the wording of the hours stays with the other week helpers.
   */
  override weekViewHour({ date, locale }: DateFormatterParams): string {
    return hourLabel(date, locale ?? 'fr-FR');
  }
}

/** The blocks described in French rather than the calendar's English. */
@Injectable()
export class WeekCalendarA11y extends CalendarA11y {
  /**
   * The calendar's parameters leave the event optional, so a call without one yields an empty
   * description. An event without an end is described as ending when it starts.
   */
  override eventDescription({ event, locale }: Parameters<CalendarA11y['eventDescription']>[0]): string {
    return event ? slotDescription(event.start, event.end ?? event.start, locale ?? 'fr-FR') : '';
  }
}

/**
 * The appointment week of both sides: seven days from `start`, whose weekday begins the week, so the
 * first column is the day the screen was opened. There is no way to another week.
 */
@Component({
  selector: 'app-week-calendar',
  imports: [CalendarModule],
  providers: [
    calendarProviders,
    { provide: CalendarDateFormatter, useClass: WeekCalendarFormatter },
    { provide: CalendarA11y, useClass: WeekCalendarA11y },
  ],
  styles: `
    :host {
      display: block;
    }
    :host ::ng-deep .cal-week-view .cal-hour-segment {
      cursor: default;
    }
    :host(.editable) ::ng-deep .cal-week-view .cal-hour-segment {
      cursor: pointer;
    }
    /* The customer's empty cells draw the library's dashed hour lines themselves. */
    :host(:not(.editable)) ::ng-deep .cal-week-view .cal-day-column .cal-hour:not(:last-child) mwl-calendar-week-view-hour-segment {
      border-bottom: thin dashed #e1e1e1;
    }
    :host:not(.editable) ::ng-deep .cal-week-view .cal-hour-segment:hover,
    :host:not(.editable) ::ng-deep .cal-week-view .cal-day-headers .cal-header:hover {
      background-color: transparent;
    }
    :host ::ng-deep .slot-block .cal-event {
      border-radius: 0;
    }
    /*
     * Sizes follow the text size. Each day keeps a column wide enough for "mer." over "23/12": at
     * 200 % text the week no longer fits a phone and scrolls sideways, the hours staying in view.
     */
    .week-scroll {
      overflow-x: auto;
    }
    :host ::ng-deep .cal-week-view .cal-time-events {
      min-height: var(--grid-height);
    }
    :host ::ng-deep .cal-week-view {
      min-width: calc(2.75rem + 7 * 2.25rem + 2px);
    }
    :host ::ng-deep .cal-week-view .cal-day-headers .cal-header,
    :host ::ng-deep .cal-week-view .cal-day-column {
      flex: 1 0 0;
      min-width: 2.25rem;
    }
    :host ::ng-deep .cal-week-view .cal-day-headers .cal-header {
      padding: 0.25rem 0;
      white-space: nowrap;
      text-overflow: clip;
      font-size: 0.75rem;
      line-height: 1.2;
    }
    :host ::ng-deep .cal-week-view .cal-time-label-column {
      width: 2.75rem;
      flex: none;
      position: sticky;
      left: 0;
      z-index: 3;
      background: var(--ion-background-color, #fff);
    }
    /* The corner above the hours stays with them, so that a day scrolled under the hours goes under with its header. */
    :host ::ng-deep .cal-week-view .cal-day-headers {
      padding-left: 0;
    }
    :host ::ng-deep .cal-week-view .cal-day-headers::before {
      content: '';
      flex: none;
      width: 2.75rem;
      position: sticky;
      left: 0;
      z-index: 3;
      background: var(--ion-background-color, #fff);
    }
    :host ::ng-deep .cal-week-view .cal-time {
      width: 2.75rem;
      padding-top: 0.25rem;
      font-size: 0.8125rem;
      font-weight: normal;
      white-space: nowrap;
    }
    :host ::ng-deep .cal-week-view .cal-hour-segment[tabindex]:focus-visible {
      outline: var(--focus-ring);
      outline-offset: -2px;
    }
  `,
  host: { '[class.editable]': 'editable()', '[style.--grid-height.px]': 'gridHeight' },
  template: `
    <!-- Scrolled sideways at large text: the customer's grid holds no control, so it takes the focus itself. -->
    <div
      class="week-scroll"
      [attr.tabindex]="editable() ? null : 0"
      [attr.role]="editable() ? null : 'region'"
      [attr.aria-label]="editable() ? null : 'Disponibilités de la semaine'"
    >
      <mwl-calendar-week-view
        [viewDate]="start()"
        [weekStartsOn]="start().getDay()"
        [events]="events()"
        [hourSegments]="1"
        [hourSegmentHeight]="rowHeight"
        [dayStartHour]="firstHour"
        [dayEndHour]="drawnUntil()"
        [dayEndMinute]="0"
        [tooltipDelay]="null"
        locale="fr-FR"
        (hourSegmentClicked)="tapCell($event.date)"
        (eventClicked)="tapBlock($event.event)"
        [headerTemplate]="dayHeaders"
        [hourSegmentTemplate]="hourCell"
        [eventTemplate]="block"
      ></mwl-calendar-week-view>
    </div>
    <!-- The day headers only say the day: no tab stop, no grid role that the rest does not follow. -->
    <ng-template #dayHeaders let-days="days" let-locale="locale">
      <div class="cal-day-headers">
        @for (day of days; track day.date.getTime()) {
          <div class="cal-header" [class.cal-today]="day.isToday">
            <b>{{ day.date | calendarDate: 'weekViewColumnHeader' : locale }}</b><br />
            <span>{{ day.date | calendarDate: 'weekViewColumnSubHeader' : locale }}</span>
          </div>
        }
      </div>
    </ng-template>
    <!--
      An hour cell is drawn 112 times: the customer's holds nothing (its lines are the calendar's own
      element's), the owner's is a button that the keyboard reaches and presses.
    -->
    <ng-template #hourCell let-segment="segment" let-locale="locale" let-segmentHeight="segmentHeight" let-isTimeLabel="isTimeLabel">
      @if (isTimeLabel) {
        <div class="cal-hour-segment" aria-hidden="true" [style.height.px]="segmentHeight">
          <div class="cal-time">{{ segment.displayDate | calendarDate: 'weekViewHour' : locale }}</div>
        </div>
      } @else if (editable()) {
        <div
          class="cal-hour-segment"
          role="button"
          tabindex="0"
          [attr.aria-label]="cellLabel(segment.date, slots(), locale)"
          [style.height.px]="segmentHeight"
          (keydown.enter)="tapCell(segment.date)"
          (keydown.space)="$event.preventDefault(); tapCell(segment.date)"
        ></div>
      }
    </ng-template>
    <!-- A block is a coloured box with its description: the library's own holds a title, actions and a tooltip it never shows here. -->
    <ng-template #block let-weekEvent="weekEvent" let-eventClicked="eventClicked">
      <div
        class="cal-event"
        tabindex="0"
        role="application"
        [style.color]="weekEvent.event.color?.secondaryText"
        [style.background-color]="weekEvent.event.color?.secondary"
        [style.border-color]="weekEvent.event.color?.primary"
        [attr.aria-label]="{ event: weekEvent.event, locale: 'fr-FR' } | calendarA11y: 'eventDescription'"
        (click)="$event.stopPropagation(); eventClicked.emit({ sourceEvent: $event })"
        (keydown.enter)="eventClicked.emit({ sourceEvent: $event })"
      ></div>
    </ng-template>
  `,
})
export class WeekCalendarComponent {
  readonly start = input.required<Date>();
  readonly slots = input<SlotEntry[]>([]);
  /** The owner's calendar reports taps; the customer's only shows. */
  readonly editable = input(false);
  readonly cellTapped = output<CellTap>();
  /** Once every row is drawn: what lies below the grid may come then. */
  readonly drawn = output<void>();

  readonly firstHour = FIRST_HOUR;
  /**
   * The grid's end so far. Each hour row is eight of the library's cells, each a component with its
   * directives, and the grid itself costs as much as a few rows: in one task the week is a long one on
   * a mid-range phone. So the rows come from the top, a few in each task.
   */
  protected readonly drawnUntil = signal(FIRST_HOUR + FIRST_ROWS);
  readonly events = computed(() => slotEvents(this.slots()));
  readonly cellLabel = cellLabel;
  /** Fixed at creation, from the text size the phone asks for. */
  readonly rowHeight = rowHeight(parseFloat(getComputedStyle(inject(DOCUMENT).documentElement).fontSize));

  /** The whole grid's height (and the bottom border) kept from the start, so that later rows move nothing below. */
  protected readonly gridHeight = (END_HOUR - FIRST_HOUR) * this.rowHeight + 1;

  constructor() {
    this.drawRowsInParts();
    const host = inject(ElementRef<HTMLElement>);
    // The library calls the week a grid, yet its columns are no rows of cells: a named group instead.
    afterEveryRender(() => {
      const week = (host.nativeElement as HTMLElement).querySelector('.cal-week-view');
      if (week && week.getAttribute('role') !== 'group') {
        week.setAttribute('role', 'group');
        week.setAttribute('aria-label', 'Semaine');
      }
    });
  }

  /** The app counts as busy until the last rows are drawn: whoever waits for a stable screen gets the whole week. */
  private drawRowsInParts(): void {
    const injector = inject(Injector);
    const done = inject(PendingTasks).add();
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      done();
    });
    const afterThisPart = () =>
      afterNextRender(
        () => {
          if (destroyed) return;
          if (this.drawnUntil() >= END_HOUR) {
            this.drawn.emit();
            done();
            return;
          }
          // The next rows in a task of their own, which the browser may paint before.
          setTimeout(() => {
            if (destroyed) return;
            this.drawnUntil.update((hour) => Math.min(END_HOUR, hour + ROWS_AT_ONCE));
            afterThisPart();
          });
        },
        { injector },
      );
    afterThisPart();
  }

  /**
   * The one gate for all taps. The customer's grid still receives the library's click events, and
   * this check is what keeps them from being reported.
   */
  tapCell(start: Date): void {
    if (this.editable()) this.cellTapped.emit({ start, entries: entriesInCell(this.slots(), start) });
  }

  /** A block lies over its cells; a tap on it is a tap on the cell it is drawn from. */
  tapBlock(event: CalendarEvent): void {
    // The calendar leaves meta untyped, so the cast is unchecked: slotEvents has to store the slot
    // entry there. A block without one is ignored.
    const entry = event.meta as SlotEntry | undefined;
    // Goes through tapCell rather than emitting directly, so the editable check holds for blocks
    // too and the parent gets what entriesInCell finds for the cell, not just the block that was
    // tapped.
    if (entry) this.tapCell(cellOfEntry(entry));
  }
}
