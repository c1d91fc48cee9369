/*
 * Opens an `sms:` link through the platform helper, with the body percent-encoded behind the
 * separator; an empty body leaves the number alone.
 */
import { Injectable } from '@angular/core';
import { isPhone, openExternal } from './platform';

@Injectable({ providedIn: 'root' })
export class SmsService {
  send(phone: string, body = ''): void {
    // iOS reads the body after "&", other systems after "?".
    const separator = isPhone() && /iPhone|iPad/.test(navigator.userAgent) ? '&' : '?';
    openExternal(`sms:${phone}${body ? `${separator}body=${encodeURIComponent(body)}` : ''}`);
  }
}
