import { Injectable } from '@angular/core';

/**
 * Hands an iCalendar file to the system: a browser downloads it and offers it to the calendar; the
 * phone's web view opens it with the calendar app.
 */
@Injectable({ providedIn: 'root' })
export class CalendarFileService {
  open(file: Blob, name: string): void {
    const url = URL.createObjectURL(new Blob([file], { type: 'text/calendar' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
