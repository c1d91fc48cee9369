import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { OfflineCopies } from '../../services/offline-copies';

/** Says that the screens show what the last visit brought (the service worker's copies): offline, or the server out of reach. */
@Component({
  selector: 'app-offline-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (copies.shown()) {
      <div class="offline" role="status">Hors ligne : informations de la dernière visite</div>
    }
  `,
  styles: `
    .offline {
      position: fixed;
      inset: auto 0 calc(56px + var(--ion-safe-area-bottom, 0px)) 0;
      z-index: 30000;
      padding: 6px 12px;
      background: #333;
      color: #fff;
      font-size: 14px;
      text-align: center;
    }
  `,
})
export class OfflineBannerComponent {
  protected readonly copies = inject(OfflineCopies);
}
