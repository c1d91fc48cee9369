import { formatDate } from '@angular/common';
import { Component, Injectable, computed, input, output } from '@angular/core';
import { CalendarA11y, CalendarDateFormatter, CalendarEvent, CalendarModule, DateFormatterParams } from 'angular-calendar';
import {
  CellTap,
  END_HOUR,
  FIRST_HOUR,
  SlotEntry,
  cellOfEntry,
  entriesInCell,
  hourLabel,
  slotDescription,
  slotEvents,
} from './week-calendar';
import { calendarProviders } from '../calendar-providers';

/** French labels that fit seven columns on a phone: "mer." over "23/12", rows "06 h". */
@Injectable()
export class WeekCalendarFormatter extends CalendarDateFormatter {
  override weekViewColumnHeader({ date, locale }: DateFormatterParams): string {
    return formatDate(date, 'EEE', locale ?? 'fr-FR');
  }

  override weekViewColumnSubHeader({ date, locale }: DateFormatterParams): string {
    return formatDate(date, 'dd/MM', locale ?? 'fr-FR');
  }

  override weekViewHour({ date, locale }: DateFormatterParams): string {
    return hourLabel(date, locale ?? 'fr-FR');
  }
}

/** The blocks described in French rather than the calendar's English. */
@Injectable()
export class WeekCalendarA11y extends CalendarA11y {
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
    :host:not(.editable) ::ng-deep .cal-week-view .cal-hour-segment:hover,
    :host:not(.editable) ::ng-deep .cal-week-view .cal-day-headers .cal-header:hover {
      background-color: transparent;
    }
    :host ::ng-deep .slot-block .cal-event {
      border-radius: 0;
    }
    :host ::ng-deep .cal-week-view .cal-day-headers .cal-header {
      padding: 4px 0;
      overflow: hidden;
    }
    :host ::ng-deep .cal-week-view .cal-time-label-column {
      width: 44px;
    }
    :host ::ng-deep .cal-week-view .cal-day-headers {
      padding-left: 44px;
    }
    :host ::ng-deep .cal-week-view .cal-time {
      width: 44px;
      font-weight: normal;
    }
  `,
  host: { '[class.editable]': 'editable()' },
  template: `
    <mwl-calendar-week-view
      [viewDate]="start()"
      [weekStartsOn]="start().getDay()"
      [events]="events()"
      [hourSegments]="1"
      [hourSegmentHeight]="36"
      [dayStartHour]="firstHour"
      [dayEndHour]="endHour"
      [dayEndMinute]="0"
      [tooltipDelay]="null"
      locale="fr-FR"
      (hourSegmentClicked)="tapCell($event.date)"
      (eventClicked)="tapBlock($event.event)"
    ></mwl-calendar-week-view>
  `,
})
export class WeekCalendarComponent {
  readonly start = input.required<Date>();
  readonly slots = input<SlotEntry[]>([]);
  /** The owner's calendar reports taps; the customer's only shows. */
  readonly editable = input(false);
  readonly cellTapped = output<CellTap>();

  readonly firstHour = FIRST_HOUR;
  readonly endHour = END_HOUR;
  readonly events = computed(() => slotEvents(this.slots()));

  tapCell(start: Date): void {
    if (this.editable()) this.cellTapped.emit({ start, entries: entriesInCell(this.slots(), start) });
  }

  /** A block lies over its cells; a tap on it is a tap on the cell it is drawn from. */
  tapBlock(event: CalendarEvent): void {
    const entry = event.meta as SlotEntry | undefined;
    if (entry) this.tapCell(cellOfEntry(entry));
  }
}
