/*
 * Opens the system's mail app on a draft, leaving out an empty subject or body.
 */
import { Injectable } from '@angular/core';
import { openExternal } from './platform';

@Injectable({ providedIn: 'root' })
export class EmailService {
  compose(to: string, subject = '', body = ''): void {
    const query = new URLSearchParams();
    if (subject) query.set('subject', subject);
    if (body) query.set('body', body);
    // URLSearchParams writes a space as '+', which mail apps may show literally. A typed plus is
    // already %2B, so 'a b+c' ends as 'a%20b%2Bc'.
    const text = query.toString().replace(/\+/g, '%20');
    openExternal(`mailto:${to}${text ? `?${text}` : ''}`);
  }
}
