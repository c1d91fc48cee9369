import { Injectable } from '@angular/core';
import { openExternal } from './platform';

/** Opens a route to an address in the system's maps. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  routeTo(address: string): void {
    openExternal(`https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(address)}`);
  }
}
