/*
 * Hands a phone number to the system's dialler through a tel: address.
 */
import { Injectable } from '@angular/core';
import { openExternal } from './platform';

@Injectable({ providedIn: 'root' })
export class DialerService {
  call(phone: string): void {
    openExternal(`tel:${phone}`);
  }
}
