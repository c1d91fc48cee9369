import { AfterViewInit, Component, ElementRef, OnDestroy, inject, viewChild } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { QrScan, QrScannerService } from '../../../../device/qr-scanner.service';
import { PageHeaderComponent } from '../../../../shared/page-header/page-header.component';
import { logFailure } from '../../../../services/log';

/**
 * The camera view that reads a customer's card. Closes with the text read (role "scanned"),
 * with role "unavailable" when the camera cannot be used, or "cancel" by its close button.
 */
@Component({
  selector: 'app-qr-scanner',
  imports: [IonicModule, PageHeaderComponent],
  styles: `
    .viewfinder {
      position: relative;
      width: 100%;
      max-width: 480px;
      margin: 0 auto;
      aspect-ratio: 3 / 4;
      background: #000;
      border-radius: 12px;
      overflow: hidden;
    }
    video {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .frame {
      position: absolute;
      top: 50%;
      left: 50%;
      width: 64%;
      aspect-ratio: 1;
      transform: translate(-50%, -50%);
      border: 3px solid rgba(255, 255, 255, 0.85);
      border-radius: 12px;
      pointer-events: none;
    }
    .hint {
      text-align: center;
    }
  `,
  template: `
    <app-page-header title="Scanner une carte" [level]="2" [closable]="true" (closed)="close()" />
    <ion-content class="ion-padding">
      <div class="viewfinder">
        <video #video muted playsinline></video>
        <div class="frame"></div>
      </div>
      <p class="hint">Placez le QR code de la carte du client dans le cadre.</p>
    </ion-content>
  `,
})
export class QrScannerComponent implements AfterViewInit, OnDestroy {
  private readonly scanner = inject(QrScannerService);
  private readonly modals = inject(ModalController);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');

  private scan: QrScan | null = null;
  private closed = false;

  ngAfterViewInit(): void {
    // Every way it ends, failures included, closes the dialog with a reason.
    void this.read();
  }

  private async read(): Promise<void> {
    let scan: QrScan;
    try {
      scan = await this.scanner.start(this.video().nativeElement);
    } catch (error) {
      logFailure(error);
      this.finish(undefined, 'unavailable');
      return;
    }
    // Closed while the camera was starting (or its permission was asked): release it at once.
    if (this.closed) {
      scan.stop();
      return;
    }
    this.scan = scan;
    const text = await scan.text;
    this.finish(text, 'scanned');
  }

  close(): void {
    this.finish(undefined, 'cancel');
  }

  /** However the dialog goes (button, back gesture, backdrop), the camera stops with it. */
  ngOnDestroy(): void {
    this.closed = true;
    this.stopCamera();
  }

  private finish(text: string | undefined, role: string): void {
    if (this.closed) return;
    this.closed = true;
    this.stopCamera();
    void this.modals.dismiss(text, role);
  }

  private stopCamera(): void {
    this.scan?.stop();
    this.scan = null;
  }
}
